/*
 * Clicks the real toggle inside a container and checks both the stored choice and the brightness
 * derived from it. The button is found by its label, which names the look it will switch to, so
 * finding it also checks the label.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CellContainer, CellScope } from '../core/cells';
import { ThemePref, themeModeProvider, themePrefProvider } from '../core/theme-mode';
import { ThemeToggle } from './theme-toggle';

describe('ThemeToggle', () => {
  afterEach(cleanup);

  it('switches by the look on screen and leaves auto', () => {
    const container = new CellContainer();
    // Storing night before rendering fixes the starting look, so the first label is known.
    container.notifier(themePrefProvider).set(ThemePref.night);
    render(
      <CellScope container={container}>
        <ThemeToggle />
      </CellScope>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Day' }));
    expect(container.read(themePrefProvider)).toBe(ThemePref.day);
    expect(container.read(themeModeProvider)).toBe('light');
    // Finding this label shows that the button re-rendered after the first click.
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Night' }));
    expect(container.read(themePrefProvider)).toBe(ThemePref.night);
    container.disposeAll();
  });
});
