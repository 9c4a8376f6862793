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

/** What a writer's connection needs to copy the rest of the log itself. */
export interface CheckpointingConnection {
  prepare(sql: string): { get(): unknown }
}

// Plain CommonJS, evaluated in the worker: the project's TypeScript loader does not reach workers.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Sqlite = require(workerData.driver)
const db = new Sqlite(workerData.file)
db.pragma(workerData.synchronous)
parentPort.postMessage({ synchronous: db.pragma('synchronous', { simple: true }) })
let seen = 0
setInterval(() => {
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)')
    // the log grew since the last pass: the writer is to copy what came during this one
    if (log > 0 && log !== seen) parentPort.postMessage({ copied: log })
    seen = log
  } catch {}
}, workerData.interval)
`

/**
 * Checkpoints an SQLite file in WAL mode from a thread of its own. Copying the log into the database
 * file and syncing it (every thousand pages by default) held the serving thread for 10 to 20 ms while
 * every request waited. A passive checkpoint never blocks the serving connection's readers or writer,
 * and a commit is durable once its log is synced, as before.
 *
 * While writes go on without a pause that checkpoint never catches up: the log is started afresh only by a
 * transaction that begins once all of it is copied, so each commit appended to an ever longer file, and a
 * sync that grows a file also commits the file system's journal (several times the cost of a sync in
 * place). So after each pass the writer, between two of its transactions, copies the few pages written
 * during the pass (`catchUp`, a fraction of a millisecond); its next transaction then writes the log from
 * its start again, over pages already on disk.
 * `opened` settles with the thread's synchronous setting once its connection is open.
 */
export function startCheckpointer(file: string): {
  stop(): void
  opened: Promise<number>
  catchUp(connection: CheckpointingConnection): void
} {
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
  let behind = false
  worker.on('message', (message: { copied?: number }) => {
    if (message.copied) behind = true
  })
  // a checkpointer that failed leaves the backstop to the serving connection
  worker.on('error', () => {})
  worker.unref()
  return {
    stop: () => void worker.terminate(),
    opened,
    catchUp(connection) {
      if (!behind) return
      behind = false
      try {
        connection.prepare('pragma wal_checkpoint(PASSIVE)').get()
      } catch {
        // another checkpoint under way, or readers in the way: the next pass tries again
      }
    },
  }
}
