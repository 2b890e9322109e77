import type { ReactNode } from 'react';
import { MoonIcon, SunIcon } from '@phosphor-icons/react';
import { useCell, useNotifier } from '../core/cells';
import { cssVar } from './tokens';
import { NsIconButton } from './widgets';
import { ThemePref, themeModeProvider, themePrefProvider } from '../core/theme-mode';

/**
 * The one-tap day/night switch of the home header. It follows the look on screen, not the stored
 * choice, and using it always leaves Auto.
 */
export function ThemeToggle(): ReactNode {
  const brightness = useCell(themeModeProvider);
  const pref = useNotifier(themePrefProvider);
  const dark = brightness === 'dark';
  return (
    <NsIconButton
      icon={dark ? MoonIcon : SunIcon}
      iconWeight="fill"
      size={44}
      label={dark ? 'Switch to Day' : 'Switch to Night'}
      fill={dark ? 'moonSoft' : `color-mix(in srgb, ${cssVar('honey')} 18%, transparent)`}
      iconColor={dark ? 'moon' : 'ink'}
      onPress={() => pref.set(dark ? ThemePref.day : ThemePref.night)}
    />
  );
}
