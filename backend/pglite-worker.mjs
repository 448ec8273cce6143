// The embedded engine in a thread of its own. PGlite runs each statement to its end on the thread
// that called it, deaf to its own statement_timeout: on the server's thread one heavy statement
// would stop every other request, even from being read. Here the server's thread stays free, and
// can end a statement that runs too long (or an engine that broke) by ending this thread.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

/** An error as plain data: the fields the backend reads of a database error survive the hop. */
function plain(error) {
  if (!(error instanceof Error)) {
    let message;
    try {
      message = JSON.stringify(error) ?? String(error);
    } catch {
      message = String(error);
    }
    return { name: 'Error', message };
  }
  const out = { name: error.name, message: error.message, stack: error.stack };
  for (const key of ['code', 'detail', 'hint', 'severity']) {
    if (typeof error[key] === 'string') out[key] = error[key];
  }
  return out;
}

const post = (message) => parentPort.postMessage(message);

let db;
try {
  db = new PGlite(workerData.dir);
  await db.waitReady;
  // Times come back in UTC whatever the machine's zone, like a hosted project.
  await db.exec("set time zone 'UTC'");
  // Some damage shows only once the catalogue is read: found here, it is a refusal to open.
  await db.query('select count(*) from pg_catalog.pg_class');
  post({ ready: true });
} catch (error) {
  post({ ready: false, error: plain(error) });
}

// The server's thread counts each message it sends in `signal` and wakes this one: waiting on it
// answers in microseconds, where an idle thread's event loop takes a good part of a millisecond.
const signal = new Int32Array(workerData.signal);

async function handle(message) {
  const { id, kind, sql, params, begin } = message;
  try {
    // A transaction's begin rides on its first statement: one hop less per request.
    if (begin) await db.exec('begin');
    if (kind === 'close') {
      await db.close();
      post({ id, rows: [], affectedRows: 0 });
      return;
    }
    if (kind === 'exec') {
      await db.exec(sql);
      post({ id, rows: [], affectedRows: 0 });
      return;
    }
    const result = await db.query(sql, params);
    post({ id, rows: result.rows, affectedRows: result.affectedRows ?? 0 });
  } catch (error) {
    post({ id, error: plain(error) });
  }
}

for (;;) {
  const seen = Atomics.load(signal, 0);
  const next = receiveMessageOnPort(parentPort);
  if (next) await handle(next.message);
  else Atomics.wait(signal, 0, seen, 1000);
}
