// Calls that arrive while earlier ones are still out are sent together: one round trip for many
// requests under load, and no waiting at all when the sender is quiet.

interface Waiting<I, O> {
  item: I;
  resolve: (o: O) => void;
  reject: (e: unknown) => void;
}

export class Coalescer<I, O> {
  private readonly queue: Waiting<I, O>[] = [];
  private running = 0;

  /** `run` answers one result per item, in order. */
  constructor(
    private readonly run: (items: I[]) => Promise<O[]>,
    private readonly maxBatch = 100,
    private readonly maxParallel = 4,
  ) {}

  submit(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.pump();
    });
  }

  private pump() {
    while (this.running < this.maxParallel && this.queue.length > 0) {
      const batch = this.queue.splice(0, this.maxBatch);
      this.running++;
      this.run(batch.map((w) => w.item))
        .then(
          (out) => {
            if (out.length !== batch.length) throw new Error('a batch answered the wrong count');
            batch.forEach((w, i) => w.resolve(out[i]!));
          },
          (e: unknown) => batch.forEach((w) => w.reject(e)),
        )
        .catch((e: unknown) => batch.forEach((w) => w.reject(e)))
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
  }
}
