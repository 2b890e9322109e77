/*
 * Renders the avatar inside a real cell container with the couple's picture source, then drives it
 * by label, role and pointer events. One group covers what it shows and how taps, holds and
 * pinches are told apart; the other checks the pure size calculations without rendering. The
 * long-press case depends on its order, since each gesture starts from the state the previous one
 * left.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CellContainer, CellScope } from '../../core/cells';
import { coupleAvatars } from '../../features/couple/avatar-source';
import { avatarSourceProvider } from './avatar-source';
import { NsAvatar, onlineDot, type NsAvatarProps } from './ns-avatar';
import { avatarPairBox } from './ns-avatar-pair';

describe('NsAvatar', () => {
  let container: CellContainer;
  beforeEach(() => {
    container = new CellContainer();
    // The source cell starts as null, and without a source there is no preview to open.
    container.set(avatarSourceProvider, coupleAvatars);
  });
  afterEach(() => {
    cleanup();
    container.disposeAll();
    // Repeated here because a failure midway through the long-press case would otherwise leave
    // fake timers on for the next test.
    vi.useRealTimers();
  });
  const show = (props: Partial<NsAvatarProps>) =>
    render(
      <CellScope container={container}>
        <NsAvatar name="ben" isMe={false} size={48} {...props} />
      </CellScope>,
    );

  // The rows at 23 and 24 px pin the smallest size that gets a dot; the label drops "active now"
  // together with it.
  it.each([
    // is me, size, online, label, dot shown
    [true, 48, true, 'You', false],
    [false, 48, false, 'ben', false],
    [false, 48, true, 'ben, active now', true],
    [false, 23, true, 'ben', false],
    [false, 24, true, 'ben, active now', true],
  ])('me %s, %i px, online %s: "%s", dot %s', (isMe, size, online, label, dot) => {
    const { container: root } = show({ isMe, size, online });
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(root.querySelector('.ns-avatar__dot') !== null).toBe(dot);
  });

  it('shows the initial, and a ring adds 6 px', () => {
    const { container: root } = show({ name: '  zoe ', presence: 'live', size: 40 });
    expect(root.querySelector('.ns-avatar__initial')?.textContent).toBe('Z');
    const el = root.querySelector<HTMLElement>('.ns-avatar');
    expect(el?.style.width).toBe('46px');
  });

  it('a long press opens the picture with the name; a tap closes it; a tap alone runs the action', async () => {
    vi.useFakeTimers();
    const tap = vi.fn();
    show({ previewable: true, onTap: tap });
    const avatar = screen.getByRole('button', { name: 'ben' });
    expect(avatar.getAttribute('aria-description')).toBe('Hold to see the picture');

    // With the clock frozen no time passes between down and up, so this counts as a tap.
    fireEvent.pointerDown(avatar);
    fireEvent.pointerUp(avatar);
    fireEvent.click(avatar);
    expect(tap).toHaveBeenCalledOnce();

    // The hold lasts 600 ms, and the click that follows its release must not run the action: the
    // count stays at one.
    fireEvent.pointerDown(avatar);
    await act(async () => {
      vi.advanceTimersByTime(600);
    });
    fireEvent.pointerUp(avatar);
    fireEvent.click(avatar);
    expect(tap).toHaveBeenCalledOnce();
    // `findByRole` polls on timers, so the real clock has to be back before waiting for the
    // dialog.
    vi.useRealTimers();
    const dialog = await screen.findByRole('dialog', { name: 'ben' });
    expect(dialog.textContent).toContain('ben');
    // Two fingers spread to twice their distance zoom twice; further out it stops at four.
    const square = dialog.querySelector<HTMLElement>('.ns-avatar-preview__square');
    // Reads the inline style afresh on each call, so every check sees the latest zoom.
    const zoomed = () => square?.firstElementChild?.getAttribute('style') ?? '';
    const finger = (type: 'pointerDown' | 'pointerMove', pointerId: number, clientX: number) =>
      fireEvent[type](square as HTMLElement, { pointerId, clientX, clientY: 100 });
    // Both fingers share one y, so their distance is the difference in x: 50 px at first, 100 px
    // after the move gives 2, and 800 px would give 16 but is held at 4.
    finger('pointerDown', 1, 100);
    finger('pointerDown', 2, 150);
    finger('pointerMove', 2, 200);
    expect(zoomed()).toContain('scale(2)');
    finger('pointerMove', 2, 900);
    expect(zoomed()).toContain('scale(4)');
    fireEvent.pointerUp(square as HTMLElement, { pointerId: 1 });
    fireEvent.pointerUp(square as HTMLElement, { pointerId: 2 });
    // The pinch's own release does not close the picture.
    fireEvent.click(square as HTMLElement);
    expect(dialog.hasAttribute('inert')).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Close picture' }));
    // The dialog leaves: it stops taking input at once (jsdom never finishes the fade itself).
    await vi.waitFor(() => expect(dialog.hasAttribute('inert')).toBe(true));
  });
});

describe('avatar measures', () => {
  // The middle row is 0.28 of the size; the outer rows hit the limits, as 2.8 is raised to 9 and
  // 28 is cut to 18. The border is 0.18 of the diameter in each row.
  it.each([
    [10, 9, 1.62],
    [48, 13.44, 2.4192],
    [100, 18, 3.24],
  ])('online dot of a %i px avatar: %f across', (size, diameter, border) => {
    const d = onlineDot(size);
    expect(d.diameter).toBeCloseTo(diameter);
    expect(d.border).toBeCloseTo(border);
  });

  // The partner starts at 0.68 of the outer size: 0.68 × 44 = 29.92, or 0.68 × 50 = 34 once the
  // ring adds 6.
  it.each([
    [44, false, { partnerLeft: 29.92, width: 73.92, height: 44 }],
    [44, true, { partnerLeft: 34, width: 84, height: 50 }],
  ])('a pair of %i px (presence %s)', (size, presence, box) => {
    const b = avatarPairBox(size, presence);
    expect(b.partnerLeft).toBeCloseTo(box.partnerLeft);
    expect(b.width).toBeCloseTo(box.width);
    expect(b.height).toBe(box.height);
  });
});
