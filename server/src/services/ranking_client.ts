// The server's side of the ranking thread, which reads an event's votes and ranks them on a
// connection of its own (when the database is a file or a server): the votes of a big event take tens
// of milliseconds to read and rank, and on the server's thread every other request would wait for
// them. Should the thread fail, rankings are computed on the server's thread.
import { Worker } from 'node:worker_threads';
import type { WeekTime } from '../catalog/opening_hours.js';
import { threadModule } from '../util/thread_module.js';
import type { RankedRestaurant } from './ranking.js';

export class RankingThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (r: RankedRestaurant[]) => void; reject: (err: unknown) => void }>();
  private nextId = 1;
  failed = false;

  constructor(databaseUrl: string) {
    this.worker = new Worker(threadModule(import.meta.url, 'ranking_thread'), { workerData: { databaseUrl } });
    this.worker.unref();
    this.worker.on('message', (m: { id: number; ranked?: RankedRestaurant[]; error?: unknown }) => {
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.ranked) p?.resolve(m.ranked);
      else p?.reject(m.error);
    });
    const fail = (err: unknown) => {
      this.failed = true;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('the ranking thread stopped')));
  }

  rank(eventId: string, location: { lat: string; long: string }, members: string[], at: WeekTime): Promise<RankedRestaurant[]> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, eventId, location, members, at });
    });
  }

  async close(): Promise<void> {
    if (this.failed) return;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.ref();
    this.worker.postMessage('stop');
    await exited;
  }
}
