/*
 * The update sheet: Pipo waving, what changed, the three steps of installing the package, and
 * the download button; in a browser, where the new build comes with a reload, the reload button
 * instead. A required update's sheet stays until the new build replaces this one; an optional one
 * can be put off with "Later", a tap outside or the back action.
 */
import { useEffect, type ReactNode } from 'react';
import { ArrowClockwise, DownloadSimple } from '@phosphor-icons/react';
import { backHoldProvider } from '../../core/back-hold';
import { useCell, useNotifier } from '../../core/cells';
import { isNativeApp } from '../../core/platform/app-info';
import { lifecycleProvider } from '../../core/platform/lifecycle';
import { openUrl } from '../../core/platform/browser';
import { PipoMascot } from '../../design/mascot/pipo-mascot';
import { NsButton, NsSheet } from '../../design/widgets';
import type { Release } from './release';
import './update.css';

export const INSTALL_STEPS = [
  'Tap Download update',
  'Open Nestaro.apk when it finishes',
  'Tap Update. Your chats and pet stay.',
] as const;

/** In a browser the new build is one reload away. */
export const RELOAD_NOTE = 'Reload Nestaro to get it. Your chats and pet stay.';

/** The sheet's words for a release, for the installed app or for a browser. */
export function updateTexts(
  release: Release,
  required: boolean,
  inBrowser = false,
): { title: string; text: string } {
  const lead = required
    ? inBrowser
      ? `This version no longer works. Please reload to get version ${release.version} and keep going.`
      : `This version no longer works. Please install version ${release.version} to keep going.`
    : `Version ${release.version} is out.`;
  return {
    title: required ? 'Time to update Nestaro' : 'A new Nestaro is ready',
    text: release.notes === '' ? lead : `${lead} ${release.notes}`,
  };
}

export interface UpdateSheetProps {
  readonly open: boolean;
  readonly release: Release;
  readonly required: boolean;
  /** Closes the sheet (an optional one only). */
  readonly onClose: () => void;
  /** Opens the download address; the browser by default. */
  readonly openDownload?: (url: string) => void;
  /** Whether the app runs as a page in a browser (not installed); found out by default. */
  readonly inBrowser?: boolean;
  /** Loads the page again (in a browser); the page's own reload by default. */
  readonly reload?: () => void;
}

export function UpdateSheet({
  open,
  release,
  required,
  onClose,
  openDownload = (url) => void openUrl(url),
  inBrowser = !isNativeApp(),
  reload = () => window.location.reload(),
}: UpdateSheetProps): ReactNode {
  const backHold = useNotifier(backHoldProvider);
  const lifecycle = useCell(lifecycleProvider);
  // The back action never reaches the page below; on an optional sheet it closes the sheet.
  useEffect(() => {
    if (!open) return;
    const releaseBack = backHold.hold();
    const stopBack = required ? () => {} : lifecycle.onBackButton(onClose);
    return () => {
      stopBack();
      releaseBack();
    };
  }, [open, required, onClose, backHold, lifecycle]);

  const { title, text } = updateTexts(release, required, inBrowser);
  return (
    <NsSheet
      open={open}
      label={title}
      onDismiss={required ? undefined : onClose}
      handle={!required}
    >
      <div className="update-sheet">
        <PipoMascot size={120} clip="wave" label="Nestaro mascot" className="update-sheet__pipo" />
        <h2 className="update-sheet__title ns-type-title-lg">{title}</h2>
        <p className="update-sheet__text ns-type-body">{text}</p>
        {inBrowser ? (
          <p className="update-sheet__text ns-type-label">{RELOAD_NOTE}</p>
        ) : (
          <ol className="update-sheet__steps" aria-label="How to update">
            {INSTALL_STEPS.map((step, i) => (
              <li key={step} className="update-sheet__step">
                <span className="update-sheet__number ns-type-caption" aria-hidden="true">
                  {i + 1}
                </span>
                <span className="ns-type-label">{step}</span>
              </li>
            ))}
          </ol>
        )}
        {inBrowser ? (
          <NsButton label="Reload" icon={ArrowClockwise} expand onPress={reload} />
        ) : (
          <NsButton
            label="Download update"
            icon={DownloadSimple}
            expand
            onPress={() => {
              openDownload(release.url);
              if (!required) onClose();
            }}
          />
        )}
        {required ? null : (
          <NsButton
            label="Later"
            variant="ghost"
            expand
            onPress={onClose}
            className="update-sheet__later"
          />
        )}
      </div>
    </NsSheet>
  );
}
