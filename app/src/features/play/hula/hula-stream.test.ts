// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../../../../stack/test/support/test-stack';
import type { CellContainer } from '../../../core/cells';
import { pairedCouple, until, type Partner } from '../../../../test/support/test-pair';
import { signedInScopes, type TestScopes } from '../../../../test/support/scopes';
import { hulaProvider, type HulaGame, type HulaStroke } from './hula-game';
import { HulaGameState, HulaStrokes, type HulaChange } from './hula-stream';

/**
 * The first coordinate doubles as the stroke's name in these tests. For 10 this gives colour 1,
 * width 2 and points 10, 10, 11, 11.
 */
const stroke = (x: number): HulaStroke => ({ c: x % 9, w: 2, p: [x, x, x + 1, x + 1] });
/**
 * Null means no game, which keeps it apart from the empty list of a round without strokes.
 */
const xs = (game: HulaGame | null | undefined) => game?.strokes.map((s) => s.p[0] ?? -1) ?? null;

describe('the Hula drawing against the stack', () => {
  let stack: TestStack;
  let me: Partner;
  let partner: Partner;
  let coupleId: string;
  let scopes: TestScopes;
  /** The pair session's scope. */
  let container: CellContainer;
  /** Every drawing my phone was shown, as the first coordinate of each stroke. */
  const shown: (number[] | null)[] = [];

  const game = () => container.read(hulaProvider(coupleId)).value;
  // Always drawn by the partner, so that my side learns of it only through its own cell. Null
  // undoes and 'clear' resets.
  const draw = async (value: HulaStroke | 'clear' | null) => {
    const { error } = await partner.client.rpc('hula_stroke', { p_stroke: value });
    if (error) throw error;
  };
  // Passing the round matters when an empty drawing is awaited, as an earlier round could be empty
  // too.
  const showing = (want: number[], rounds?: number) =>
    until(
      () =>
        JSON.stringify(xs(game())) === JSON.stringify(want) &&
        (rounds === undefined || game()?.rounds === rounds),
      `the drawing ${JSON.stringify(want)}`,
    );

  beforeAll(async () => {
    stack = await startTestStack();
    ({ me, partner, coupleId } = await pairedCouple(stack));
    scopes = await signedInScopes(me.client);
    container = scopes.pair;
    container.listen(hulaProvider(coupleId), (_before, next) => {
      if (next.hasValue && !next.hasError) shown.push(xs(next.value));
    });
    // Waiting for the first load lets the first test tell "no game" (null) from "not loaded yet"
    // (undefined).
    await until(() => container.read(hulaProvider(coupleId)).hasValue, 'the first load');
  });
  // The optional calls let the cleanup run even if the setup failed before everything was
  // assigned.
  afterAll(async () => {
    scopes?.end();
    await me?.client.removeAllChannels();
    await partner?.client.removeAllChannels();
    await stack?.close();
  });

  it('follows strokes, undo and reset as the row counts them, and starts each round empty', async () => {
    expect(game()).toBeNull();
    const started = await partner.client.rpc('hula_new', { p_word: 'sun' });
    expect(started.error).toBeNull();
    await showing([], 1);

    for (const x of [10, 20, 30]) await draw(stroke(x));
    await showing([10, 20, 30]);
    expect(game()?.strokes[2]).toEqual(stroke(30));
    // The stroke freed by an undo is replaced by the next one, never shown again.
    await draw(null);
    // Sent straight after the undo, without waiting for my side, so the new stroke takes the freed
    // place while the changes are still coming in.
    await draw(stroke(40));
    await showing([10, 20, 40]);
    await draw('clear');
    await draw(stroke(50));
    await showing([50]);

    // The ended round keeps its drawing; the next one starts without it.
    expect((await partner.client.rpc('hula_skip')).error).toBeNull();
    await until(() => game()?.status === 'skipped', 'the skipped round');
    expect(xs(game())).toEqual([50]);
    expect((await me.client.rpc('hula_new', { p_word: 'moon' })).error).toBeNull();
    await showing([], 2);

    // Looks only at what was shown from the first three-stroke drawing on. The undo must have been
    // visible as 10, 20, and stroke 30 must never appear together with its replacement 40.
    const fromOpen = shown.slice(shown.findIndex((d) => d?.length === 3));
    expect(fromOpen.some((d) => JSON.stringify(d) === '[10,20,30,40]')).toBe(false);
    expect(fromOpen.some((d) => JSON.stringify(d) === '[10,20]')).toBe(true);
  });

  it('loads the round’s strokes again after the connection drops, with those drawn meanwhile', async () => {
    // Carries on from the test above: its second round is still open and is skipped first, which
    // makes the next one round 3.
    expect((await me.client.rpc('hula_skip')).error).toBeNull();
    expect((await partner.client.rpc('hula_new', { p_word: 'cat' })).error).toBeNull();
    await draw(stroke(1));
    await showing([1], 3);

    // Reaches into the realtime client's internals, because the connection has to drop beneath it
    // without the client being asked to disconnect.
    const socket = (
      me.client.realtime as unknown as {
        socketAdapter: { socket: { conn: { close(): void } | null } };
      }
    ).socketAdapter.socket;
    const loads = () =>
      me.network.sent.filter(
        (r) => r.method === 'GET' && r.path.startsWith('/rest/v1/hula_strokes'),
      ).length;
    // Taken once the first stroke has shown, so the loads of the opening are already counted and
    // just one more is expected.
    const before = loads();
    socket.conn?.close();
    await draw(stroke(2));
    await draw(stroke(3));
    // Takes back stroke 3, so the reload has to reflect both an addition and an undo made during
    // the gap: 1 and 2 remain.
    await draw(null);
    await showing([1, 2], 3);
    expect(loads()).toBe(before + 1);
  });
});

describe('HulaStrokes', () => {
  const row = (round: number, seq: number, x: number) => ({ round, seq, stroke: stroke(x) });

  it('shows the counted strokes that have arrived, in order, and forgets older rounds', () => {
    const strokes = new HulaStrokes();
    // Place 1 is added before place 0, so the order shown has to come from the number and not from
    // arrival.
    strokes.add(row(1, 1, 11));
    strokes.add(row(2, 0, 20));
    // A stroke the row already counts shows once it arrives.
    expect(strokes.drawing(1, 2).map((s) => s.p[0])).toEqual([11]);
    strokes.add(row(1, 0, 10));
    expect(strokes.drawing(1, 2).map((s) => s.p[0])).toEqual([10, 11]);
    // Both strokes are held, yet a count of 1 shows only place 0.
    expect(strokes.drawing(1, 1).map((s) => s.p[0])).toEqual([10]);
    // The same round and count give back the very same array, so an unchanged drawing can be
    // recognised by identity.
    expect(strokes.drawing(1, 1)).toBe(strokes.drawing(1, 1));
    strokes.keepFrom(2);
    expect(strokes.drawing(1, 2)).toEqual([]);
    expect(strokes.drawing(2, 1).map((s) => s.p[0])).toEqual([20]);
  });

  it.each([
    ['no number', { round: 1, stroke: stroke(1) }],
    ['a number as text', { round: 1, seq: '0', stroke: stroke(1) }],
    ['no stroke', { round: 1, seq: 0 }],
    ['points that are not numbers', { round: 1, seq: 0, stroke: { c: 1, w: 1, p: ['1'] } }],
  ])('refuses a row with %s, keeping what it had', (_case, bad) => {
    const strokes = new HulaStrokes();
    strokes.add(row(1, 0, 5));
    // The text '0' is refused, not converted. After the throw, the stroke added earlier must still
    // be there.
    expect(() => strokes.add(bad)).toThrow();
    expect(strokes.drawing(1, 1).map((s) => s.p[0])).toEqual([5]);
  });
});

describe('HulaGameState', () => {
  const row = (rounds: number, count: number): HulaChange => ({
    table: 'hula',
    eventType: 'UPDATE',
    new: { couple_id: 'c', rounds, stroke_count: count },
  });
  const insert = (round: number, seq: number, x: number): HulaChange => ({
    table: 'hula_strokes',
    eventType: 'INSERT',
    new: { round, seq, stroke: stroke(x) },
  });
  // Null when there is no feed, as after the row is deleted.
  const drawing = (state: HulaGameState) => state.feed()?.drawing.map((s) => s.p[0]) ?? null;

  it('shows a stroke once both it and the count that takes it in have come, in either order', () => {
    const state = new HulaGameState();
    state.load({ rounds: 1, stroke_count: 1 }, [{ round: 1, seq: 0, stroke: stroke(10) }]);
    // Place 1 waits unseen until the count reaches 2. A count of 3 reports a change although
    // stroke 12 is still missing, and the drawing stays at 10, 11 until it arrives. Lowering the
    // count to 1 hides the later strokes. A stroke of round 2 is held back until the row moves to
    // that round, after which a late one from round 1 changes nothing. Deleting the row leaves no
    // drawing, and a further stroke does not bring one back.
    const steps: [HulaChange, boolean, number[] | null][] = [
      // change, whether what is shown changed, the drawing after it
      [insert(1, 1, 11), false, [10]],
      [row(1, 2), true, [10, 11]],
      [row(1, 3), true, [10, 11]],
      [insert(1, 2, 12), true, [10, 11, 12]],
      [row(1, 1), true, [10]],
      [insert(2, 0, 20), false, [10]],
      [row(2, 1), true, [20]],
      [insert(1, 0, 19), false, [20]],
      [{ table: 'hula', eventType: 'DELETE', new: {} }, true, null],
      [insert(2, 1, 21), false, null],
    ];
    for (const [i, [change, changed, after]] of steps.entries()) {
      expect(state.apply(change), `step ${i}`).toBe(changed);
      expect(drawing(state), `step ${i}`).toEqual(after);
    }
  });
});
