// A voting process of the reliability suite's load (see load.ts): votes for its group until told to
// stop, sending its acknowledged votes to the suite as it goes.
import { vote, type Acked, type FromVoter, type ToVoter } from './load.js';

const send = (m: FromVoter) => new Promise<void>((resolve) => process.send!(m, () => resolve()));
let stopping = false;

process.on('message', (m: ToVoter) => {
  if (m.kind === 'stop') {
    stopping = true;
    return;
  }
  stopping = false;
  let batch: Acked[] = [];
  const flush = () => {
    if (!batch.length) return Promise.resolve();
    const votes = batch;
    batch = [];
    return send({ kind: 'acked', votes });
  };
  const flusher = setInterval(() => void flush(), 250);
  void vote(
    m.base,
    m.group,
    m.photos,
    () => stopping,
    m.allow503,
    (v) => batch.push(v),
  ).then(async (counts) => {
    clearInterval(flusher);
    await flush();
    await send({ kind: 'done', counts });
  });
});
// The suite has gone: nothing more to do.
process.on('disconnect', () => process.exit(0));
