/*
 * Renders `NsCodeInput` in a small parent and checks which characters it keeps, when it reports a
 * full code, which box it marks and how a shake empties it. The parent owns the shake counter and
 * mirrors the reported text, so a test can compare the field, the boxes and the parent's copy.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NsCodeInput } from './code-input';

function Harness({ onComplete }: { onComplete: (text: string) => void }) {
  const [shake, setShake] = useState(0);
  const [code, setCode] = useState('');
  return (
    <>
      <NsCodeInput shake={shake} onChange={setCode} onComplete={onComplete} />
      <output data-testid="code">{code}</output>
      <button type="button" onClick={() => setShake((s) => s + 1)}>
        wrong
      </button>
    </>
  );
}

/**
 * The row as one string with a bar between boxes: `A|B|3|||` means three characters followed by
 * three empty boxes.
 */
const boxes = () =>
  [...document.querySelectorAll('.ns-code-box')].map((b) => b.textContent ?? '').join('|');

describe('NsCodeInput', () => {
  afterEach(cleanup);

  it('keeps letters and digits only, upper-cased, six at most, and completes once full', () => {
    const complete = vi.fn();
    render(<Harness onComplete={complete} />);
    const field = screen.getByLabelText('Their code');

    // The hyphen and the space are dropped before counting, so five typed characters leave three.
    fireEvent.change(field, { target: { value: 'a-b 3' } });
    expect(field).toHaveProperty('value', 'AB3');
    expect(screen.getByTestId('code').textContent).toBe('AB3');
    expect(boxes()).toBe('A|B|3|||');
    expect(complete).not.toHaveBeenCalled();

    // A paste of nine keeps the first six.
    fireEvent.change(field, { target: { value: 'ab3x9z7q1' } });
    expect(field).toHaveProperty('value', 'AB3X9Z');
    expect(complete).toHaveBeenCalledExactlyOnceWith('AB3X9Z');
  });

  it('marks the next box while focused, the last one when full', () => {
    render(<Harness onComplete={() => {}} />);
    const field = screen.getByLabelText('Their code');
    const next = () =>
      [...document.querySelectorAll('.ns-code-box')].findIndex((b) =>
        b.classList.contains('is-next'),
      );
    expect(next()).toBe(-1);
    fireEvent.focus(field);
    expect(next()).toBe(0);
    fireEvent.change(field, { target: { value: 'AB' } });
    expect(next()).toBe(2);
    fireEvent.change(field, { target: { value: 'ABCDEF' } });
    // Six characters would point at index 6, which has no box, so the mark stays on the last one.
    expect(next()).toBe(5);
    fireEvent.blur(field);
    expect(next()).toBe(-1);
  });

  it('a shake clears the boxes and tells the screen', async () => {
    render(<Harness onComplete={() => {}} />);
    const field = screen.getByLabelText('Their code');
    fireEvent.change(field, { target: { value: 'ZZZZZZ' } });
    fireEvent.click(screen.getByRole('button', { name: 'wrong' }));
    // The text is cleared only when the shake animation has settled, some time after the click,
    // hence the wait.
    await vi.waitFor(() => expect(field).toHaveProperty('value', ''), { timeout: 2000 });
    expect(screen.getByTestId('code').textContent).toBe('');
    // The characters leave through their (instant) exit, which completes on the next frame.
    await vi.waitFor(() => expect(boxes()).toBe('|||||'), { timeout: 2000 });
  });
});
