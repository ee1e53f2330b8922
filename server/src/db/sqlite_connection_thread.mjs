// The server's writing SQLite connection, in a thread of its own: writes and transactions run here, so
// that their work and the sync of every commit to disk leave the server's event loop free for
// requests (plain reads stay on the server's thread, on a read-only connection). It is the only
// connection that writes; messages are handled one at a time, in the order the server sent them.
import Database from 'better-sqlite3';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { keptStatements } from './kept_statements.mjs';

const { location, pragmas, statementsKept, messagesTogether, tasks: taskModule } = workerData;

let db;
try {
  db = new Database(location);
  for (const pragma of pragmas) db.pragma(pragma);
} catch (err) {
  db?.close();
  parentPort.postMessage({ ready: false, error: errorRecord(err) });
  parentPort.close();
}

function errorRecord(err) {
  return { name: err?.name ?? 'Error', message: err?.message ?? String(err), code: err?.code };
}

// One statement cache for the connection, shared with the tasks.
const prepare = db ? keptStatements(db, statementsKept) : null;

function run({ id, sql, parameters }) {
  const inTransactionBefore = db.inTransaction;
  try {
    const statement = prepare(sql);
    if (statement.reader) return { id, rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { id, changes, lastInsertRowid };
  } catch (err) {
    // A statement whose failure ended the transaction (SQLite rolled it back itself).
    return { id, error: errorRecord(err), aborted: inTransactionBefore && !db.inTransaction };
  }
}

// Work the server hands over whole (a batch of swipes: one message instead of one per statement), from
// the task module named at start (loaded on first use). Messages of the same task that have arrived
// meanwhile are handed over together (their swipes then share one transaction and one sync).
let tasks = null;
async function loadTasks() {
  if (!taskModule) throw new Error('This connection has no task module');
  // The task module is TypeScript: the loader is registered first.
  const { register } = await import('tsx/esm/api');
  register();
  const { threadTasks } = await import(taskModule.url);
  return threadTasks(db, prepare, taskModule.settings ?? {});
}

async function runTasks(group) {
  try {
    tasks ??= await loadTasks();
    const settled = await tasks[group[0].task](group.map((m) => m.input));
    group.forEach((m, i) => {
      const s = settled[i];
      parentPort.postMessage('error' in s ? { id: m.id, error: errorRecord(s.error) } : { id: m.id, result: s.value });
    });
  } catch (err) {
    for (const m of group) parentPort.postMessage({ id: m.id, error: errorRecord(err) });
  }
}

// Messages are handled in the order they came: those behind a task wait for its end.
let busy = false;
const waiting = [];

/** The next message: one put aside, else one already sent but not yet delivered. */
function nextWaiting() {
  if (waiting.length === 0) {
    const sent = receiveMessageOnPort(parentPort);
    if (sent) waiting.push(sent.message);
  }
  return waiting[0];
}

function handle(message) {
  if (message.task) {
    const group = [message];
    while (group.length < messagesTogether && nextWaiting()?.task === message.task) group.push(waiting.shift());
    busy = true;
    void runTasks(group).finally(() => {
      busy = false;
      while (!busy && waiting.length > 0) handle(waiting.shift());
    });
  } else if (message.close) {
    db.close();
    parentPort.postMessage({ closed: true });
    parentPort.close();
  } else if (message.pragma) {
    db.pragma(message.pragma);
  } else {
    parentPort.postMessage(run(message));
  }
}

if (db) {
  parentPort.on('message', (message) => {
    if (busy) waiting.push(message);
    else handle(message);
  });
  parentPort.postMessage({ ready: true });
}
