// The write-ahead log of a SQLite file is copied back into the file by a connection of its own on a worker
// thread. Left to the connection that writes, every thousandth page or so makes one commit wait for the
// copy and its flushes to disk, tens of milliseconds on which the whole server waits. The writing connection
// keeps that duty only while no worker does it.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** How often the worker copies what has been committed meanwhile. */
const CHECKPOINT_INTERVAL_MS = 1000;
/** SQLite's own default: the writing connection copies once the log holds this many pages. */
const OWN_CHECKPOINT_PAGES = 1000;

// A script of its own, so that it runs alike under the TypeScript loader and compiled.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const copy = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy with another checkpoint: the next turn copies what is left.
  }
};
const timer = setInterval(copy, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  Atomics.store(workerData.closed, 0, 1);
  Atomics.notify(workerData.closed, 0);
  parentPort.close();
});
`;

/** How long closing the database waits for the worker to let go of the file. */
const STOP_WAIT_MS = 2000;

/**
 * Starts the worker for the file of `database`; the answer stops it, and returns once the worker has closed
 * its connection, so that the writing connection closes last and leaves no log behind.
 */
export function startCheckpointer(database: SQLite.Database): () => void {
  const closed = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    execArgv: [],
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: database.name, intervalMs: CHECKPOINT_INTERVAL_MS, closed },
  });
  worker.unref();
  database.pragma('wal_autocheckpoint = 0');
  let running = true;
  let stopped = false;
  const takeBack = () => {
    running = false;
    if (!stopped && database.open) database.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
  };
  worker.once('error', takeBack);
  worker.once('exit', takeBack);
  return () => {
    stopped = true;
    if (!running) return;
    worker.postMessage('stop');
    Atomics.wait(closed, 0, 0, STOP_WAIT_MS);
  };
}
