/*
 * Checks the wording of buzzes, the parsing of their rows and the sheet flow. The wording and row
 * cases pass literal input to functions that need no container. The flow cases take a pair
 * container from `appScopes` and play the sheet's host themselves: they start the flow, read the
 * pending request from `buzzSheetProvider` and call its `answer`. Each of them sets the shared
 * `container` first, since the hook after each case disposes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type CellContainer } from '../../core/cells';
import { appScopes } from '../../../test/support/scopes';
import { toastProvider } from '../../design/feedback/toast-controller';
import { Buzz, buzzLine, buzzPartner, buzzSheetProvider, buzzTarget } from './buzz';

describe('buzzLine', () => {
  it.each([
    ['💗', 'Ana is thinking of you 💗'],
    ['🥰', 'Ana loves you 🥰'],
    ['🤗', 'Ana misses you 🤗'],
    ['🏠', 'Ana says come home safe 🏠'],
    ['😘', 'Ana sent you a kiss 😘'],
    // Not one of the feelings: the first feeling's line, the emoji kept.
    ['🐢', 'Ana is thinking of you 🐢'],
  ])('%s', (emoji, line) => {
    expect(buzzLine('Ana', emoji)).toBe(line);
  });

  it('an empty partner name is "them"', () => {
    expect(buzzTarget('')).toBe('them');
    expect(buzzTarget('Ana')).toBe('Ana');
  });
});

describe('Buzz.fromRow', () => {
  const row = { id: 7, from_user: 'u1', created_at: '2026-12-19T18:00:00.5+00:00', emoji: '🏠' };

  it('reads a row; a numeric text id and a null emoji are fine', () => {
    expect(Buzz.fromRow(row)).toEqual(
      new Buzz(7, 'u1', new Date('2026-12-19T18:00:00.500Z'), '🏠'),
    );
    // The text id passes the digits pattern and becomes the number 12; the null emoji takes the
    // first feeling's.
    const b = Buzz.fromRow({ ...row, id: '12', emoji: null });
    expect([b.id, b.emoji]).toEqual([12, '💗']);
  });

  // Each case spoils one field of the good row, so the throw comes from that field. 'yesterday' is
  // text and passes the type check, which leaves `parseTimestamp` to refuse it.
  it.each([
    ['no id', { ...row, id: undefined }],
    ['a fractional id', { ...row, id: 1.5 }],
    ['a non-numeric id', { ...row, id: 'x1' }],
    ['no sender', { ...row, from_user: null }],
    ['no time', { ...row, created_at: 5 }],
    ['a time that is not one', { ...row, created_at: 'yesterday' }],
  ])('%s is an error', (_name, bad) => {
    expect(() => Buzz.fromRow(bad)).toThrow();
  });
});

describe('buzzPartner and its sheet', () => {
  let container: CellContainer;
  afterEach(() => container.disposeAll());

  it('a dismissed sheet sends nothing and says nothing', async () => {
    container = appScopes().pair;
    const flow = buzzPartner(container, '');
    // The request is there without waiting: `buzzPartner` runs synchronously up to its first
    // await, and `open` sets the cell before it returns.
    const request = container.read(buzzSheetProvider);
    expect(request?.them).toBe('them');
    request?.answer(null);
    await flow;
    expect(container.read(buzzSheetProvider)).toBeNull();
    expect(container.read(toastProvider)).toBeNull();
  });

  it('a second sheet dismisses the first', async () => {
    container = appScopes().pair;
    const sheet = container.notifier(buzzSheetProvider);
    const first = sheet.open('Ana');
    const second = sheet.open('Ana');
    // Opening the second sheet answered the first with null, so this promise is already settled.
    expect(await first).toBeNull();
    container.read(buzzSheetProvider)?.answer('😘');
    expect(await second).toBe('😘');
    expect(container.read(buzzSheetProvider)).toBeNull();
  });

  it('a failed send shows the friendly error', async () => {
    container = appScopes().pair;
    // This container has no backend client, so the call itself fails.
    const flow = buzzPartner(container, 'Ana');
    container.read(buzzSheetProvider)?.answer('💗');
    // Resolves despite the failure, because `buzzPartner` catches it and turns it into a toast.
    await flow;
    expect(container.read(toastProvider)).toMatchObject({ error: true });
  });
});
