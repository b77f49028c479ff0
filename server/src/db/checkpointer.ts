import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Copies the write-ahead log of an SQLite file back into the file on a thread of its own, every
 * `intervalMs`. Done by the connection that commits (SQLite's default, every 1000 pages of log), a
 * checkpoint stops the service's thread for its copying and its two disk flushes: 5 to 17 ms under a
 * stream of votes, every hundred or so commits. A passive checkpoint waits for no reader or writer,
 * so commits go on meanwhile; every process sharing the file may run one (they take turns).
 */
export class Checkpointer {
  private readonly worker: Worker;

  constructor(file: string, intervalMs = 100) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(THREAD, { eval: true, workerData: { driver, file, intervalMs } });
    // Nothing of it must hold the process open, and a failure of it is no failure of the service: the
    // connections that commit still checkpoint themselves once the log grows long (see openDatabase).
    this.worker.unref();
    this.worker.on('error', (error) => console.error(`The checkpoint thread stopped: ${error.message}`));
  }

  /** Ends the thread once its connection is closed. */
  async close(): Promise<void> {
    const ended = new Promise((done) => this.worker.once('exit', done));
    // Held open until the thread has ended, which the caller waits for.
    this.worker.ref();
    this.worker.postMessage('stop');
    await ended;
  }
}

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
db.pragma('wal_autocheckpoint = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Another process is checkpointing: its turn.
  }
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;
