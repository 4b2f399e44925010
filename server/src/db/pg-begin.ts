import type pg from 'pg'

// Kysely opens a transaction with a `begin` of its own and waits for its answer before it sends the
// first statement: a round trip that holds the pool's connection and, on a busy server, waits a turn
// of the event loop for an answer that carries nothing. Under the closed loop of four processes
// every connection of the pool is taken and requests queue for one (PERFORMANCE.md), so the pool's
// clients hold the `begin` back and send it in the same write as the transaction's first statement:
// PostgreSQL runs the two in order and answers both before one Sync. When that statement fails,
// PostgreSQL skips what follows up to the Sync and the transaction stays open and failed, as after a
// begin sent alone; a begin that failed would leave the statement unrun (it is skipped too).

type Callback = (err: Error | null, result?: unknown) => void

/** What pg's Query exposes to a subclass and pg's protocol connection offers it (neither in @types/pg). */
interface QueryInternals {
  _results: unknown
  prepare(connection: unknown): void
  handleReadyForQuery(connection: unknown): void
}
interface ProtocolConnection {
  parse(query: { text: string; name: string; types: unknown[] }): void
  bind(config: { portal: string; statement: string; values: unknown[] }): void
  execute(config: { portal: string; rows: number }): void
}
type QueryClass = new (text: string, values: unknown[], callback: Callback) => QueryInternals

const BEGUN = Object.freeze({ command: 'BEGIN', rowCount: null, rows: [] })
const ENDED = (command: 'COMMIT' | 'ROLLBACK') => ({ command, rowCount: null, rows: [] })

/** The pool's client class: pg's own, sending a transaction's begin with its first statement. */
export function beginWithFirstStatement(pgModule: typeof pg): typeof pg.Client {
  const Query = pgModule.Query as unknown as QueryClass

  class BeginThenStatement extends Query {
    /** marks it for what counts the statements sent (the begin goes with it) */
    readonly beginsTransaction = true

    override prepare(connection: unknown): void {
      const c = connection as ProtocolConnection
      // unnamed statement and portal, no Sync: the statement's own Parse replaces them behind it
      c.parse({ text: 'begin', name: '', types: [] })
      c.bind({ portal: '', statement: '', values: [] })
      c.execute({ portal: '', rows: 0 })
      super.prepare(connection)
    }

    override handleReadyForQuery(connection: unknown): void {
      // the begin's answer came as a result of its own: the caller asked for the statement's
      if (Array.isArray(this._results)) this._results = this._results[this._results.length - 1]
      super.handleReadyForQuery(connection)
    }
  }

  class Client extends pgModule.Client {
    private beginHeld = false

    // pg's overloads, taken as they come and handed on unchanged
    override query(config: any, values?: any, callback?: any): any {
      const simple = typeof config === 'string' && typeof values !== 'function' && !callback && (values === undefined || (Array.isArray(values) && values.length === 0))
      if (simple && config === 'begin' && !this.beginHeld) {
        this.beginHeld = true
        return Promise.resolve(BEGUN)
      }
      if (!this.beginHeld) return super.query(config, values, callback)
      this.beginHeld = false
      // a transaction without a statement: nothing was sent, so there is nothing to end
      if (simple && (config === 'commit' || config === 'rollback')) return Promise.resolve(ENDED(config === 'commit' ? 'COMMIT' : 'ROLLBACK'))
      if (typeof config === 'string' && Array.isArray(values) && values.length > 0 && !callback) {
        return new Promise((resolve, reject) => {
          super.query(new BeginThenStatement(config, values, (err, result) => (err ? reject(err) : resolve(result))) as any)
        })
      }
      // anything else (a statement without values goes by the simple protocol, a cursor) goes behind
      // the begin in pg's queue, as before. A begin fails only on a broken connection or in a failed
      // transaction, and what follows it then fails the same way, so its own error adds nothing.
      super.query('begin').catch(() => {})
      return super.query(config, values, callback)
    }
  }
  return Client
}
