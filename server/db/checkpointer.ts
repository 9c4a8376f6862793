import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How often the background connection copies the write-ahead log into the database file. */
export const CHECKPOINT_INTERVAL_MS = 100
/**
 * Pages of log after which the serving connection checkpoints by itself, as a backstop should the
 * background connection fall behind or fail; SQLite's own default is 1000.
 */
export const BACKSTOP_CHECKPOINT_PAGES = 10_000
/**
 * Every connection syncs the log at each commit, and a checkpoint syncs the log before it copies and the
 * database file after (SQLite's default for WAL, NORMAL, syncs only at checkpoints).
 */
export const DURABLE_COMMITS = 'synchronous = FULL'

// Plain CommonJS, evaluated in the worker: the project's TypeScript loader does not reach workers.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Sqlite = require(workerData.driver)
const db = new Sqlite(workerData.file)
db.pragma(workerData.synchronous)
parentPort.postMessage({ synchronous: db.pragma('synchronous', { simple: true }) })
setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
}, workerData.interval)
`

/**
 * Checkpoints an SQLite file in WAL mode from a thread of its own. Copying the log into the database
 * file and syncing it (every thousand pages by default) held the serving thread for 10 to 20 ms while
 * every request waited. A passive checkpoint never blocks the serving connection's readers or writer,
 * and a commit is durable once its log is synced, as before.
 * `opened` settles with the thread's synchronous setting once its connection is open.
 */
export function startCheckpointer(file: string): { stop(): void; opened: Promise<number> } {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      interval: CHECKPOINT_INTERVAL_MS,
      synchronous: DURABLE_COMMITS,
    },
  })
  const opened = new Promise<number>((resolve, reject) => {
    worker.once('message', (message: { synchronous: number }) => resolve(message.synchronous))
    worker.once('error', reject)
  })
  opened.catch(() => {})
  // a checkpointer that failed leaves the backstop to the serving connection
  worker.on('error', () => {})
  worker.unref()
  return { stop: () => void worker.terminate(), opened }
}
