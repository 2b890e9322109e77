/*
 * Renders the update sheet for a required release twice, as the installed app and as a browser
 * page, and checks that each shows its own words and its one action. The helper wraps the sheet in
 * a fresh cell container, since the sheet reads its back-action cells from it, and replaces the
 * download and the reload with spies, so a click opens nothing and reloads nothing. Each test
 * disposes its container last; the rendered tree is unmounted afterwards.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CellContainer, CellScope } from '../../core/cells';
import { Release } from './release';
import { UpdateSheet } from './update-sheet';

const release = Release.fromJson({
  build: 3,
  min_build: 2,
  version: '0.3.0',
  url: 'https://nestaro.example/Nestaro.apk',
  notes: '',
});

function sheet(inBrowser: boolean) {
  const container = new CellContainer();
  const openDownload = vi.fn();
  const reload = vi.fn();
  render(
    <CellScope container={container}>
      <UpdateSheet
        open
        release={release}
        required
        onClose={() => {}}
        openDownload={openDownload}
        inBrowser={inBrowser}
        reload={reload}
      />
    </CellScope>,
  );
  return { openDownload, reload, dispose: () => container.disposeAll() };
}

describe('the update sheet', () => {
  afterEach(cleanup);

  it('in the installed app: the package’s steps and its download', () => {
    const s = sheet(false);
    expect(screen.getByText(/Please install version 0\.3\.0/)).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Download update' }));
    expect(s.openDownload).toHaveBeenCalledWith('https://nestaro.example/Nestaro.apk');
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
    s.dispose();
  });

  it('in a browser: a reload, and no word of installing a package', () => {
    const s = sheet(true);
    expect(screen.getByText(/Please reload to get version 0\.3\.0/)).toBeTruthy();
    expect(screen.getByText('Reload Nestaro to get it. Your chats and pet stay.')).toBeTruthy();
    // The pattern would catch both the installed app's lead, "Please install version", and its
    // step naming Nestaro.apk, so one query covers both.
    expect(screen.queryByText(/apk|install/i)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Download update' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(s.reload).toHaveBeenCalledOnce();
    expect(s.openDownload).not.toHaveBeenCalled();
    s.dispose();
  });
});
