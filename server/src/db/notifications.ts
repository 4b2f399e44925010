import { randomUUID } from 'node:crypto'
import type pg from 'pg'

// What one server process must tell the others of its store: tables written (their caches go),
// sessions ended, messages for the sockets. One process on SQLite has nobody to tell; several on
// PostgreSQL hear each other through LISTEN/NOTIFY on a connection of its own.

export type Handler<T> = (message: T, fromHere: boolean) => void

export interface Notifications {
  /** Runs `handler` for each message of `topic`: at once for one sent here (`fromHere`), on arrival
   * for one sent by another process. */
  on<T>(topic: string, handler: Handler<T>): void
  /** Delivers to every process of the store, this one first and synchronously; settles once the
   * message has gone out to the others (at once while the channel is down: they resync later). */
  send(topic: string, message: unknown): Promise<void>
  /** Runs when the channel is back after a break: what was sent meanwhile never arrived. */
  onResync(handler: () => void): void
  /** Whether what the other processes send arrives now (a process alone always hears everything). */
  readonly live: boolean
  /** Whether other processes hear this one (false: a process alone). */
  readonly shared: boolean
  close(): Promise<void>
}

class Topics {
  private readonly handlers = new Map<string, Handler<unknown>[]>()
  readonly resyncs: (() => void)[] = []

  on<T>(topic: string, handler: Handler<T>): void {
    const list = this.handlers.get(topic) ?? []
    list.push(handler as Handler<unknown>)
    this.handlers.set(topic, list)
  }

  deliver(topic: string, message: unknown, fromHere: boolean, onError: (err: unknown) => void): void {
    for (const handler of this.handlers.get(topic) ?? []) {
      try {
        handler(message, fromHere)
      } catch (err) {
        onError(err)
      }
    }
  }
}

/** One process: every message is delivered here and nowhere else. */
export function localNotifications(onError: (err: unknown) => void = () => {}): Notifications {
  const topics = new Topics()
  return {
    on: (topic, handler) => topics.on(topic, handler),
    send: async (topic, message) => topics.deliver(topic, message, true, onError),
    onResync: (handler) => void topics.resyncs.push(handler),
    live: true,
    shared: false,
    close: async () => {},
  }
}

/** NOTIFY takes at most 8,000 bytes; a batch is cut below that. */
const PAYLOAD_MAX = 7_800
const RETRY_FIRST_MS = 50
const RETRY_MAX_MS = 5_000
/** Messages kept while the channel is down; the others drop all they keep when it is back anyway. */
const OUTBOX_MAX = 1_000
/** Asks the other processes to drop what they keep: they missed what this one sent while its channel was down. */
const RESYNC = '!resync'
/** How the listening connection of a store's schema shows in pg_stat_activity. */
export const notifyApplication = (schema: string) => `chengchuan-notifications ${schema}`.slice(0, 63)

export interface PostgresNotificationOptions {
  connectionString: string
  loadPg: () => Promise<typeof pg>
  log: { warn(obj: object, msg: string): void; info(obj: object, msg: string): void }
  /** the first connection's wait, after which the start goes on and the channel keeps trying */
  firstWaitMs?: number
}

type Envelope = { o: string; m: [string, unknown][] }
type Outgoing = { item: [string, unknown]; sent: () => void }

/** Several processes on one PostgreSQL: messages go out as NOTIFY on a channel named after the
 * store's schema (test schemas of one database stay apart), batched per turn of the event loop, and
 * come in on a dedicated LISTEN connection. A break is retried with growing pauses; until the channel
 * is back, `live` is false (the caches read the store), and when it is back the resync handlers run. */
export async function postgresNotifications(options: PostgresNotificationOptions): Promise<Notifications> {
  const pg = await options.loadPg()
  const topics = new Topics()
  const origin = randomUUID()
  const onError = (err: unknown) => options.log.warn({ err }, 'notification handler failed')
  let client: pg.Client | null = null
  let channel = ''
  let live = false
  let closed = false
  let everUp = false
  let retryMs = RETRY_FIRST_MS
  let retryTimer: NodeJS.Timeout | undefined
  let outbox: Outgoing[] = []
  let flushing = false

  const receive = (note: pg.Notification) => {
    if (note.channel !== channel || !note.payload) return
    let envelope: Envelope
    try {
      envelope = JSON.parse(note.payload) as Envelope
    } catch {
      return
    }
    if (envelope.o === origin || !Array.isArray(envelope.m)) return
    for (const [topic, message] of envelope.m) {
      if (topic === RESYNC) resync()
      else topics.deliver(topic, message, false, onError)
    }
  }

  const resync = () => {
    for (const handler of topics.resyncs) {
      try {
        handler()
      } catch (err) {
        onError(err)
      }
    }
  }

  const broken = (c: pg.Client, err?: Error) => {
    if (client !== c) return
    client = null
    live = false
    for (const o of outbox) o.sent()
    c.removeAllListeners('notification')
    c.end().catch(() => {})
    if (closed) return
    options.log.warn({ err }, 'notification channel lost; retrying')
    schedule()
  }

  const schedule = () => {
    clearTimeout(retryTimer)
    const wait = retryMs * (0.75 + Math.random() / 2)
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
    retryTimer = setTimeout(() => void connect(), wait)
    retryTimer.unref()
  }

  const connect = async (): Promise<boolean> => {
    if (closed) return false
    const c = new pg.Client({ connectionString: options.connectionString, keepAlive: true })
    c.on('error', (err) => broken(c, err))
    c.on('end', () => broken(c))
    try {
      await c.connect()
      const { rows } = await c.query<{ schema: string }>('select current_schema() as schema')
      const schema = rows[0]?.schema ?? 'public'
      channel = `chengchuan_${schema}`.slice(0, 63)
      // an operator (or a test) tells the listening connection of a store by its name
      await c.query('select set_config($1, $2, false)', ['application_name', notifyApplication(schema)])
      c.on('notification', receive)
      await c.query(`listen "${channel.replace(/"/g, '""')}"`)
    } catch (err) {
      c.removeAllListeners()
      c.on('error', () => {})
      c.end().catch(() => {})
      if (!closed) {
        options.log.warn({ err }, 'notification channel could not connect; retrying')
        schedule()
      }
      return false
    }
    if (closed) {
      await c.end().catch(() => {})
      return false
    }
    client = c
    live = true
    retryMs = RETRY_FIRST_MS
    if (everUp) {
      options.log.info({}, 'notification channel back: caches dropped, sessions looked at again')
      resync()
      outbox.unshift({ item: [RESYNC, null], sent: () => {} })
    }
    everUp = true
    flush()
    return true
  }

  const flush = () => {
    if (flushing || !client || outbox.length === 0) return
    const c = client
    const batch = outbox
    outbox = []
    const payloads: string[] = []
    let part: [string, unknown][] = []
    let size = 0
    for (const { item, sent } of batch) {
      // NOTIFY counts bytes: a Chinese text takes three a character
      const bytes = Buffer.byteLength(JSON.stringify(item))
      if (bytes + 64 > PAYLOAD_MAX) {
        options.log.warn({ topic: item[0], bytes }, 'notification too large for the channel: not sent to the other processes')
        sent()
        continue
      }
      if (size + bytes + 64 > PAYLOAD_MAX) {
        payloads.push(JSON.stringify({ o: origin, m: part }))
        part = []
        size = 0
      }
      part.push(item)
      size += bytes + 1
    }
    if (part.length) payloads.push(JSON.stringify({ o: origin, m: part }))
    flushing = true
    // one statement for the whole batch: a client runs one query at a time
    const calls = payloads.map((_, i) => `pg_notify($1, $${i + 2})`).join(', ')
    void c
      .query(`select ${calls}`, [channel, ...payloads])
      .then(() => {
        for (const o of batch) o.sent()
      })
      .catch((err: Error) => {
        // what did not go out is sent again on the next connection; the others resync then anyway
        outbox = batch.concat(outbox)
        broken(c, err)
      })
      .finally(() => {
        flushing = false
        // while the channel is down nobody waits: the others resync when it is back
        if (!client) for (const o of outbox) o.sent()
        flush()
      })
  }

  const first = connect()
  await Promise.race([first, new Promise((r) => setTimeout(r, options.firstWaitMs ?? 5_000).unref())])

  return {
    on: (topic, handler) => topics.on(topic, handler),
    send(topic, message) {
      topics.deliver(topic, message, true, onError)
      // only while the channel is down: the others drop all they keep when it is back. While it is
      // up, a burst sent during a flush waits for the next one, however many.
      if (!client && outbox.length >= OUTBOX_MAX) outbox.shift()?.sent()
      return new Promise<void>((sent) => {
        outbox.push({ item: [topic, message], sent })
        // kept for the next connection, but nobody waits for it
        if (!client) sent()
        else if (outbox.length === 1) setImmediate(flush)
      })
    },
    onResync: (handler) => void topics.resyncs.push(handler),
    get live() {
      return live
    },
    shared: true,
    async close() {
      closed = true
      clearTimeout(retryTimer)
      const c = client
      client = null
      live = false
      if (c) {
        c.removeAllListeners('end')
        await c.end().catch(() => {})
      }
    },
  }
}
