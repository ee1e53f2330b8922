// The server's writing SQLite connection, in a thread of its own: writes and transactions run here, so
// that their work and the sync of every commit to disk leave the server's event loop free for
// requests (plain reads go to reading threads, each on a read-only connection). It is the only
// connection that writes; messages are handled one at a time, in the order the server sent them.
import Database from 'better-sqlite3';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { keptStatements } from './kept_statements.js';
import type { ConnectionThreadData, Settled, ThreadTaskModule } from './sqlite_dialect.js';

const { location, pragmas, statementsKept, messagesTogether, tasks: taskModule } = workerData as ConnectionThreadData;
const port = parentPort!;

type TaskTable = Record<string, (inputs: unknown[]) => Promise<Settled<unknown>[]>>;
interface Message {
  id: number;
  sql?: string;
  parameters?: unknown[];
  task?: string;
  input?: unknown;
  close?: boolean;
  pragma?: string;
}

function errorRecord(err: unknown) {
  const e = err as { name?: string; message?: string; code?: string } | null;
  return { name: e?.name ?? 'Error', message: e?.message ?? String(err), code: e?.code };
}

function open(): Database.Database | null {
  let opened: Database.Database | undefined;
  try {
    opened = new Database(location);
    for (const pragma of pragmas) opened.pragma(pragma);
    return opened;
  } catch (err) {
    opened?.close();
    port.postMessage({ ready: false, error: errorRecord(err) });
    port.close();
    return null;
  }
}

const db = open();
// One statement cache for the connection, shared with the tasks.
const prepare = db ? keptStatements(db, statementsKept) : null;

function run(sqlite: Database.Database, { id, sql, parameters }: Message) {
  const inTransactionBefore = sqlite.inTransaction;
  try {
    const statement = prepare!(sql!);
    if (statement.reader) return { id, rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { id, changes, lastInsertRowid };
  } catch (err) {
    // A statement whose failure ended the transaction (SQLite rolled it back itself).
    return { id, error: errorRecord(err), aborted: inTransactionBefore && !sqlite.inTransaction };
  }
}

// Work the server hands over whole (a batch of swipes: one message instead of one per statement), from
// the task module named at start (loaded on first use). Messages of the same task that have arrived
// meanwhile are handed over together (their swipes then share one transaction and one sync).
let tasks: TaskTable | null = null;
async function loadTasks(sqlite: Database.Database, module: ThreadTaskModule | null): Promise<TaskTable> {
  if (!module) throw new Error('This connection has no task module');
  const { threadTasks } = (await import(module.url)) as {
    threadTasks: (sqlite: Database.Database, prepare: unknown, settings: unknown) => TaskTable;
  };
  return threadTasks(sqlite, prepare, module.settings ?? {});
}

async function runTasks(sqlite: Database.Database, group: Message[]) {
  try {
    tasks ??= await loadTasks(sqlite, taskModule);
    const task = tasks[group[0]!.task!];
    if (!task) throw new Error(`No task named ${group[0]!.task}`);
    const settled = await task(group.map((m) => m.input));
    group.forEach((m, i) => {
      const s = settled[i]!;
      port.postMessage('error' in s ? { id: m.id, error: errorRecord(s.error) } : { id: m.id, result: s.value });
    });
  } catch (err) {
    for (const m of group) port.postMessage({ id: m.id, error: errorRecord(err) });
  }
}

// Messages are handled in the order they came: those behind a task wait for its end.
let busy = false;
const waiting: Message[] = [];

/** The next message: one put aside, else one already sent but not yet delivered. */
function nextWaiting(): Message | undefined {
  if (waiting.length === 0) {
    const sent = receiveMessageOnPort(port);
    if (sent) waiting.push(sent.message as Message);
  }
  return waiting[0];
}

function handle(sqlite: Database.Database, message: Message) {
  if (message.task) {
    const group = [message];
    while (group.length < messagesTogether && nextWaiting()?.task === message.task) group.push(waiting.shift()!);
    busy = true;
    void runTasks(sqlite, group).finally(() => {
      busy = false;
      while (!busy && waiting.length > 0) handle(sqlite, waiting.shift()!);
    });
  } else if (message.close) {
    sqlite.close();
    port.postMessage({ closed: true });
    port.close();
  } else if (message.pragma) {
    sqlite.pragma(message.pragma);
  } else {
    port.postMessage(run(sqlite, message));
  }
}

if (db) {
  port.on('message', (message: Message) => {
    if (busy) waiting.push(message);
    else handle(db, message);
  });
  port.postMessage({ ready: true });
}
