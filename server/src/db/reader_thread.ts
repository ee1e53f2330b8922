// A thread that reads on a connection of its own (see reader_threads.ts): plain SQLite statements, and
// the tasks of the module named at start, each answered as soon as it is done.
import { parentPort, workerData } from 'node:worker_threads';
import type { Db } from './index.js';
import { openReader } from './index.js';
import type { ReaderThreadData } from './reader_threads.js';

type TaskTable = Record<string, (input: unknown) => Promise<unknown>>;

const { databaseUrl, tasks: taskModule } = workerData as ReaderThreadData;
const port = parentPort!;

/**
 * Errors cross to the other thread as plain records, because structured cloning does not keep an
 * added field such as `code`. A thrown non-error still gets a message: `throw 'x'` becomes name
 * `Error`, message `x`.
 */
function errorRecord(err: unknown) {
  const e = err as { name?: string; message?: string; code?: string } | null;
  return { name: e?.name ?? 'Error', message: e?.message ?? String(err), code: e?.code };
}

let opened: ReturnType<typeof openReader>;
try {
  opened = openReader(databaseUrl);
} catch (err) {
  // The starting side takes the first message as the outcome, so this must be posted before the
  // throw ends the thread.
  port.postMessage({ ready: false, error: errorRecord(err) });
  port.close();
  throw err;
}
const { db, prepare } = opened;

/**
 * Holds the promise, not the table, so tasks that arrive during the import share one load. A
 * failed load is kept too, and later tasks get its error.
 */
let tasks: Promise<TaskTable> | null = null;
async function loadTasks(): Promise<TaskTable> {
  if (!taskModule) throw new Error('This thread has no task module');
  const { readTasks } = (await import(taskModule.url)) as { readTasks: (db: Db, settings: unknown) => TaskTable };
  return readTasks(db, taskModule.settings ?? {});
}

async function runTask(id: number, name: string, input: unknown) {
  try {
    const task = (await (tasks ??= loadTasks()))[name];
    if (!task) throw new Error(`No task named ${name}`);
    port.postMessage({ id, result: await task(input) });
  } catch (err) {
    port.postMessage({ id, error: errorRecord(err) });
  }
}

function read(id: number, sql: string, parameters: unknown[]) {
  try {
    const statement = prepare!(sql);
    // Both flags are needed: INSERT … RETURNING gives rows but is not readonly. Nothing has run
    // yet, so the caller can still execute the statement elsewhere.
    if (!statement.reader || !(statement as unknown as { readonly: boolean }).readonly) return { id, notRead: true };
    return { id, rows: statement.all(parameters) };
  } catch (err) {
    return { id, error: errorRecord(err) };
  }
}

interface Message {
  id: number;
  sql?: string;
  parameters?: unknown[];
  task?: string;
  input?: unknown;
  close?: boolean;
}

port.on('message', (m: Message) => {
  if (m.close) {
    void db.destroy().finally(() => port.close());
  } else if (m.task !== undefined) {
    // Not awaited, so answers may leave out of order; the id matches them up.
    void runTask(m.id, m.task, m.input);
  } else if (prepare) {
    port.postMessage(read(m.id, m.sql!, m.parameters ?? []));
  } else {
    port.postMessage({ id: m.id, notRead: true });
  }
});
port.postMessage({ ready: true });
