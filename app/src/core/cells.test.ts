/*
 * Exercises the cell container: streams that reopen when what they watch changes, derived values,
 * listeners, keyed families, and the scope of a couple's cells. Many stream tests use `probe`,
 * which records each run so that the test can send data by hand and see when the run is closed. A
 * stream first opens a turn after it is read, so tests await `tick` before touching run 0; a
 * reopening caused by a change or by `invalidate` is expected at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AsyncValue,
  CellContainer,
  CellScopeError,
  cellFamily,
  pairScoped,
  stateCell,
  streamCell,
  valueCell,
  type Sink,
} from './cells';

/**
 * A timer rather than a resolved promise: promise callbacks already queued, and those they queue
 * in turn, run before it.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A stream on `source` whose runs can be driven from the test. */
function probe() {
  const source = stateCell('source', 'a');
  // In order of opening: index 0 is the first run and each reopening adds one, with the key it was
  // opened for.
  const runs: { key: string; sink: Sink<string>; closed: boolean }[] = [];
  const cell = streamCell<string>('probe', (watch) => {
    // Watched while the stream is being set up, which makes `source` a dependency: setting it
    // closes the run and opens another with the new key.
    const key = watch(source);
    return (sink) => {
      // Closing only sets the flag. The sink stays in the test's hands, so it can send data from a
      // run that has ended.
      const run = { key, sink, closed: false };
      runs.push(run);
      return () => {
        run.closed = true;
      };
    };
  });
  return { source, cell, runs };
}

describe('cell container', () => {
  const containers: CellContainer[] = [];
  const make = () => {
    const c = new CellContainer();
    containers.push(c);
    return c;
  };
  afterEach(() => containers.splice(0).forEach((c) => c.disposeAll()));

  it('a stream reopens when what it watches changes, keeping the old data while loading', async () => {
    const c = make();
    const { source, cell, runs } = probe();
    expect(c.read(cell)).toEqual(AsyncValue.loading());
    await tick();
    runs[0]!.sink.data('first');
    expect(c.read(cell).value).toBe('first');

    c.set(source, 'b');
    // No `tick` before this: the old run is closed and the new one opened within `set` itself.
    expect(runs[0]!.closed).toBe(true);
    expect(runs[1]!.key).toBe('b');
    expect(c.read(cell)).toMatchObject({ isLoading: true, hasValue: true, value: 'first' });

    // A closed run may still deliver, as a slow request would; its data must not replace what the
    // reader sees.
    runs[0]!.sink.data('late from the old run');
    expect(c.read(cell).value).toBe('first');
    runs[1]!.sink.data('second');
    // Compares the whole value, so the loading mark must be gone as well.
    expect(c.read(cell)).toEqual(AsyncValue.data('second'));
  });

  it('a reader woken by the same change never sees the old data as current', async () => {
    const c = make();
    const { source, cell, runs } = probe();
    const seenInside: boolean[] = [];
    // Registered before the stream opens, so it is told of the change first.
    c.listen(source, () => seenInside.push(c.read(cell).isLoading));
    c.read(cell);
    await tick();
    runs[0]!.sink.data('first');
    c.set(source, 'b');
    // The listener ran once and found the stream already loading. Had listeners been told before
    // the stream was marked, this would be `false`, with 'first' passing for the data of 'b'.
    expect(seenInside).toEqual([true]);
  });

  it('an error keeps the previous data; invalidate reopens and reloads', async () => {
    const c = make();
    const { cell, runs } = probe();
    c.read(cell);
    await tick();
    runs[0]!.sink.data('ok');
    const boom = new Error('boom');
    runs[0]!.sink.error(boom);
    expect(c.read(cell)).toMatchObject({
      hasError: true,
      error: boom,
      hasValue: true,
      value: 'ok',
    });

    // `source` has not changed here, so this reopening comes from `invalidate` alone.
    c.invalidate(cell);
    expect(runs[0]!.closed).toBe(true);
    expect(runs).toHaveLength(2);
    runs[1]!.sink.data('fresh');
    // New data clears the earlier error as well as the loading mark.
    expect(c.read(cell)).toEqual(AsyncValue.data('fresh'));
  });

  it('a stream whose dependency throws carries that error', async () => {
    const failing = valueCell<string>('failing', () => {
      throw new Error('not initialised');
    });
    const cell = streamCell<string>('dependent', (watch) => {
      // This throws during set-up, before there is any stream to open, so the container itself has
      // to turn it into the cell's error.
      const v = watch(failing);
      return (sink) => sink.data(v);
    });
    const c = make();
    c.read(cell);
    await tick();
    expect(c.read(cell)).toMatchObject({ hasError: true, hasValue: false });
    expect((c.read(cell).error as Error).message).toBe('not initialised');
  });

  it('listen reports previous and next outside React', () => {
    const c = make();
    const count = stateCell('count', 0);
    const doubled = valueCell('doubled', (watch) => watch(count) * 2);
    const seen: [number | undefined, number][] = [];
    // Listening computes the starting value, 0, without reporting it, which is why the first pair
    // is [0, 2].
    const stop = c.listen(doubled, (p, n) => seen.push([p, n]));
    c.set(count, 1);
    c.set(count, 2);
    stop();
    c.set(count, 3);
    expect(seen).toEqual([
      [0, 2],
      [2, 4],
    ]);
  });

  it('value cells with equality keep their old value when the new one is equal', () => {
    const c = make();
    const n = stateCell('n', 1);
    // Builds a new object on each run, so without `equals` every change of `n` would give readers
    // a different one.
    const boxed = valueCell('boxed', (watch) => ({ odd: watch(n) % 2 === 1 }), {
      equals: (a, b) => a.odd === b.odd,
    });
    const first = c.read(boxed);
    // 1 and 3 are both odd, so the very same object is kept; 4 is even and brings a new one.
    c.set(n, 3);
    expect(c.read(boxed)).toBe(first);
    c.set(n, 4);
    expect(c.read(boxed)).toEqual({ odd: false });
  });

  it('removing a keyed cell closes its stream in every container', async () => {
    const opened: string[] = [];
    const closed: string[] = [];
    const family = cellFamily((id: string) =>
      streamCell<string>(`thing-${id}`, () => (sink) => {
        opened.push(id);
        sink.data(id);
        return () => closed.push(id);
      }),
    );
    const a = make();
    const b = make();
    a.read(family('x'));
    b.read(family('x'));
    a.read(family('y'));
    await tick();
    expect(family('x')).toBe(family('x'));
    family.remove('x');
    // Once for `a` and once for `b`, while 'y' stays open.
    expect(closed).toEqual(['x', 'x']);
    expect(family.keys()).toEqual(['y']);
    expect(a.has(family('y'))).toBe(true);
    expect(opened).toEqual(['x', 'x', 'y']);
  });

  it('first() waits for data and fails on an error without data', async () => {
    const c = make();
    const { cell, runs } = probe();
    // Asked for before the stream has opened, so the promise has to wait for the first data.
    const got = c.first(cell);
    await tick();
    runs[0]!.sink.data('there');
    await expect(got).resolves.toBe('there');

    // A second probe, because the first cell has data by now and this case needs an error with
    // none before it.
    const other = probe();
    const failed = c.first(other.cell);
    await tick();
    other.runs[0]!.sink.error(new Error('nope'));
    await expect(failed).rejects.toThrow('nope');
  });

  describe('the scope of a couple’s cells', () => {
    // A function, so each test gets a cell of its own, marked as the couple's and starting from
    // one message.
    const thread = () => pairScoped(stateCell('thread', ['hi']));

    it('used in the app’s scope, directly or through an app-wide cell, is an error at once', async () => {
      const app = make();
      const session = app.child();
      const messages = thread();
      const count = valueCell('count', (watch) => watch(messages).length);
      const countStream = streamCell<number>('countStream', (watch) => {
        const n = watch(messages).length;
        return (sink) => sink.data(n);
      });
      expect(() => app.read(messages)).toThrow(CellScopeError);
      expect(() => app.listen(messages, () => {})).toThrow(CellScopeError);
      // The session reaches the app's cells, but an app-wide cell may not watch the couple's.
      expect(() => session.read(count)).toThrow(/count|thread/);
      // The scope error is thrown by the read itself, whereas an ordinary error from a dependency
      // is carried in the stream's value.
      expect(() => session.read(countStream)).toThrow(CellScopeError);
      // Marked as the couple's, the same reading works in the session.
      const pairCount = pairScoped(valueCell('pairCount', (watch) => watch(messages).length));
      expect(session.read(pairCount)).toBe(1);
      // `make` records only the containers it creates, so a child is disposed by the test.
      session.disposeAll();
    });

    it('in a session it lives and ends with it; a page leaving afterwards keeps the last value', async () => {
      const app = make();
      const session = app.child();
      const messages = thread();
      session.set(messages, ['hi', 'there']);
      expect(session.read(messages)).toEqual(['hi', 'there']);
      session.disposeAll();
      // A page may still render once more while it leaves, so a read after disposal gives the last
      // value instead of throwing.
      expect(session.read(messages)).toEqual(['hi', 'there']);
      // A new session starts from nothing of the old one.
      const next = app.child();
      // Back to the cell's initial value: 'there' was set in the old session only.
      expect(next.read(messages)).toEqual(['hi']);
      next.disposeAll();
    });
  });
});
