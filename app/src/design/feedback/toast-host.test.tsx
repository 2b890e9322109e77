/*
 * Renders the host around a small page and checks the pill's text, style name and live-region
 * attributes for each set of flags.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CellContainer, CellScope } from '../../core/cells';
import { NsToastHost } from './toast-host';
import { toastProvider } from './toast-controller';

describe('NsToastHost', () => {
  // Unmounts the previous case's tree; getByRole throws when it finds more than one match.
  afterEach(cleanup);

  it.each([
    [{}, 'plain'],
    [{ heart: true }, 'heart'],
    [{ error: true }, 'error'],
    [{ error: true, heart: true }, 'error'],
  ])('show(%o) draws the %s style, announced as a live region', (flags, style) => {
    const container = new CellContainer();
    render(
      <CellScope container={container}>
        <NsToastHost>
          <p>page</p>
        </NsToastHost>
      </CellScope>,
    );
    // `act` flushes the re-render caused by the cell, so the pill exists before the query.
    act(() => container.notifier(toastProvider).show('Hello there', flags));
    const pill = screen.getByRole('status');
    expect(pill.textContent).toBe('Hello there');
    expect(pill.getAttribute('data-toast')).toBe(style);
    expect(pill.getAttribute('aria-live')).toBe('polite');
    expect(screen.getByText('page')).toBeTruthy();
    container.disposeAll();
  });
});
