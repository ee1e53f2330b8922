// The load generator's own process, so that its threads share nothing with the servers under test
// (not even V8's helper threads or libuv's pool): starts the load threads (bench/cannon_worker.mjs)
// and runs each load the bench asks for on all of them at once, answering their results.
import { Worker } from 'node:worker_threads';

let workers = [];
// Ends with the bench, however it ends.
process.on('disconnect', () => process.exit());

process.on('message', async (message) => {
  if (message.setup) {
    const { threads, connections, plan } = message.setup;
    workers = Array.from({ length: threads }, (_, w) => {
      const first = Math.floor((w * connections) / threads);
      const count = Math.floor(((w + 1) * connections) / threads) - first;
      return new Worker(new URL('./cannon_worker.mjs', import.meta.url), { workerData: { first, connections: count, plan } });
    });
    process.send({ ready: true });
  } else if (message.run) {
    const parts = await Promise.all(
      workers.map(
        (worker, w) =>
          new Promise((resolve) => {
            worker.once('message', resolve);
            // With several addresses (one per server process) the threads take them in turn.
            const { urls, ...run } = message.run;
            worker.postMessage(urls ? { ...run, url: urls[w % urls.length] } : run);
          }),
      ),
    );
    process.send({ parts });
  } else if (message.stop) {
    process.disconnect();
  }
});
