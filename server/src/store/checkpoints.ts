import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// A checkpoint copies the log into the database file and waits for both to reach the disk. Run by the
// server's own connection it stops the event loop for that long: at SQLite's default (every 1,000
// pages of log) a run of enterprise adds, each writing the row, its nine indexes and its links,
// checkpointed over ten times a second and the server stood waiting a third of the time. A thread of
// its own with a connection of its own checkpoints instead, without blocking readers or the writer
// (PASSIVE); the commits stay exactly as durable. Checkpoints do not move the other connections'
// data_version, so the read caches keep their entries.
//
// Starting the log over (RESTART) holds the writers out while the last frames are copied and both
// files reach the disk: a few ms, past 100 on a busy disk. The server's connection would wait for it
// asleep in SQLite's busy handler, its whole event loop with it (up to 180 ms under the closed loop),
// so the thread and the server's writes share a gate: the thread closes it, waits for the writes
// already begun, starts the log over and opens it; a write that finds it closed gives the connection
// back to the reads and waits for it without blocking.

const EVERY_MS = 250
/** log pages (4 KB each) past which the log is made to start over */
const RESTART_PAGES = 2_000
/** how long the thread waits for the writes already begun before it leaves the restart to a later turn */
const WRITERS_WAIT_MS = 250
/** a waiting write looks at the gate again at least this often (the thread always opens it) */
const GATE_WAIT_MS = 2_000
/** the gate's cells: closed (1) or open (0), and the server's writes begun and not yet ended */
const CLOSED = 0
const WRITERS = 1

const CODE = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const { gate, closed, writers, writersWaitMs } = workerData
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 5000')
const restart = () => {
  Atomics.store(gate, closed, 1)
  try {
    const until = Date.now() + writersWaitMs
    for (let n; (n = Atomics.load(gate, writers)) > 0; ) {
      if (Date.now() >= until) return
      Atomics.wait(gate, writers, n, 10)
    }
    db.pragma('wal_checkpoint(RESTART)')
  } finally {
    Atomics.store(gate, closed, 0)
    Atomics.notify(gate, closed)
  }
}
const checkpoint = () => {
  try {
    const [done] = db.pragma('wal_checkpoint(PASSIVE)')
    // a log copied while commits keep coming is never wholly copied when a commit begins, and only
    // then does SQLite start it again from the front: past a few MB the writers are held for the
    // moment it takes to copy the last frames, and the log starts over
    if (done.log > workerData.restartPages) restart()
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

/** Node has it since 16; TypeScript's lib of our target does not name it yet */
type WaitAsync = (array: Int32Array, index: number, value: number, timeout: number) => { async: boolean; value: Promise<unknown> | string }

export interface Checkpoints {
  /** Counts a write of the server's connection in before it takes the file's write lock: undefined
   * when it may go at once, otherwise a promise of the moment the log has started over (the write
   * is not counted in then: it calls again). */
  enterWrite(): Promise<void> | undefined
  /** Counts a write out once its transaction has ended (committed, rolled back or failed to begin). */
  leaveWrite(): void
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
  const gate = new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT))
  const worker = sqliteThread(CODE, { file, everyMs: EVERY_MS, restartPages: RESTART_PAGES, gate, closed: CLOSED, writers: WRITERS, writersWaitMs: WRITERS_WAIT_MS })
  const open = () => {
    Atomics.store(gate, CLOSED, 0)
    Atomics.notify(gate, CLOSED)
  }
  // a checkpoint that fails stays the file's own business: the log is checkpointed later; a thread
  // gone leaves the gate open
  worker.on('error', open)
  worker.on('exit', open)
  worker.unref()
  const leaveWrite = () => {
    if (Atomics.sub(gate, WRITERS, 1) === 1) Atomics.notify(gate, WRITERS)
  }
  const opened = async () => {
    const wait = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync(gate, CLOSED, 1, GATE_WAIT_MS)
    if (wait.async) await wait.value
  }
  let stopped: Promise<void> | undefined
  return {
    enterWrite() {
      // counted in first, then the gate read: the thread closes it first, then reads the count, so
      // one of the two always sees the other
      Atomics.add(gate, WRITERS, 1)
      if (Atomics.load(gate, CLOSED) === 0) return undefined
      leaveWrite()
      return opened()
    },
    leaveWrite,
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
