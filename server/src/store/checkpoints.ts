import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// A checkpoint copies the log into the database file and waits for both to reach the disk. Run by the
// server's own connection it stops the event loop for that long: at SQLite's default (every 1,000
// pages of log) a run of enterprise adds, each writing the row, its nine indexes and its links,
// checkpointed over ten times a second and the server stood waiting a third of the time. A thread of
// its own with a connection of its own checkpoints instead, without blocking readers or the writer
// (PASSIVE); the commits stay exactly as durable. Checkpoints do not move the other connections'
// data_version, so the read caches keep their entries.

const EVERY_MS = 250
/** log pages (4 KB each) past which the log is made to start over */
const RESTART_PAGES = 2_000

const CODE = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 5000')
const checkpoint = () => {
  try {
    const [done] = db.pragma('wal_checkpoint(PASSIVE)')
    // a log copied while commits keep coming is never wholly copied when a commit begins, and only
    // then does SQLite start it again from the front: past a few MB the writers are held for the
    // moment it takes to copy the last frames, and the log starts over
    if (done.log > workerData.restartPages) db.pragma('wal_checkpoint(RESTART)')
  } catch {
    // the next turn tries again; the server's own connection still checkpoints past its limit
  }
}
const timer = setInterval(checkpoint, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  checkpoint()
  db.close()
  parentPort.postMessage('closed')
})
`

export interface Checkpoints {
  /** Ends the thread (after one last checkpoint); the process need not wait for it, but whoever
   * removes or copies the files must: the promise settles once its connection is closed. */
  stop(): Promise<void>
}

/** A thread running `code` (CommonJS, evaluated as it stands, so that it runs the same from the
 * sources and from the bundle), with `workerData.driver` naming better-sqlite3 for it to require. */
export function sqliteThread(code: string, data: Record<string, unknown>): Worker {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  return new Worker(code, { eval: true, workerData: { ...data, driver } })
}

/** Checkpoints the SQLite file at `file` from a thread of its own, every quarter second. */
export function checkpointAside(file: string): Checkpoints {
  const worker = sqliteThread(CODE, { file, everyMs: EVERY_MS, restartPages: RESTART_PAGES })
  // a checkpoint that fails stays the file's own business: the log is checkpointed later
  worker.on('error', () => {})
  worker.unref()
  let stopped: Promise<void> | undefined
  return {
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        worker.once('message', () => resolve())
        worker.once('exit', () => resolve())
        worker.once('error', () => resolve())
        worker.postMessage('stop')
      }).then(() => void worker.terminate())
      return stopped
    },
  }
}
