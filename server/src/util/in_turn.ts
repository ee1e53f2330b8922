// Work on one key at a time: each call for a key starts when the previous one for it has settled.
export class InTurn<K> {
  private readonly last = new Map<K, Promise<unknown>>();

  run<T>(key: K, work: () => Promise<T>): Promise<T> {
    const before = this.last.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    this.last.set(key, run);
    const done = () => {
      if (this.last.get(key) === run) this.last.delete(key);
    };
    run.then(done, done);
    return run;
  }
}
