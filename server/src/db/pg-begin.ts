import type pg from 'pg'

// Kysely opens a transaction with a `begin` of its own and waits for its answer before it sends the
// first statement: a round trip that holds the pool's connection and, on a busy server, waits a turn
// of the event loop for an answer that carries nothing. Under the closed loop of four processes
// every connection of the pool is taken and requests queue for one (PERFORMANCE.md), so the pool's
// clients hold the `begin` back and send it in the same write as the transaction's first statement:
// PostgreSQL runs the two in order and answers both before one Sync. When that statement fails,
// PostgreSQL skips what follows up to the Sync and the transaction stays open and failed, as after a
// begin sent alone; a begin that failed would leave the statement unrun (it is skipped too).
//
// They also send every statement with values as a named prepared statement: PostgreSQL parses and
// analyses its text once per connection, not at every run, and pg sends the text once. Our SQL comes
// in few shapes, but a shape with a varying number of values (an `in` list) makes a text for each
// count: the names are capped, and a text past the cap goes unnamed, as before. Prepared statements
// outlive the transaction that parsed them, a rollback included; they end with their connection.
// Each run is still planned for its values (plan_cache_mode force_custom_plan, asked for as the
// connection starts): after five runs PostgreSQL may keep a generic plan, made without the values,
// and under the closed loop those read a department's register page 15 % and its total up to half
// slower (one department holds most enterprises, which a plan for any code cannot know), more than
// the planning they saved on the record reads (PERFORMANCE.md).

type Callback = (err: Error | null, result?: unknown) => void

/** What pg's Query exposes to a subclass and pg's protocol connection offers it (neither in @types/pg). */
interface QueryInternals {
  _results: unknown
  _result: object
  _rowMode?: string
  text: string
  name?: string
  types?: unknown[]
  prepare(connection: unknown): void
  hasBeenParsed(connection: unknown): boolean
  handleReadyForQuery(connection: unknown): void
}
interface ProtocolConnection {
  submittedNamedStatements: Record<string, string>
  parse(query: { text: string; name: string; types?: unknown[] }): void
  bind(config: { portal: string; statement: string; values: unknown[] }): void
  execute(config: { portal: string; rows: number }): void
}
type QueryClass = new (text: string, values: unknown[], callback: Callback) => QueryInternals

/** A statement with values, as the pool's client sends it. */
interface Statement {
  name: string | undefined
  text: string
  values: unknown[]
  rowMode: string | undefined
}

/** Prepared statements' names by their SQL text, one set for the whole process (a name means the
 * same text on every connection). The cap bounds what each connection's backend keeps. */
export class StatementNames {
  private readonly names = new Map<string, string>()

  constructor(readonly max = 500) {}

  of(text: string): string | undefined {
    let name = this.names.get(text)
    if (name === undefined && this.names.size < this.max) this.names.set(text, (name = `q${this.names.size}`))
    return name
  }
}

const processNames = new StatementNames()

const CUSTOM_PLANS = '-c plan_cache_mode=force_custom_plan'

const BEGUN = Object.freeze({ command: 'BEGIN', rowCount: null, rows: [] })
const ENDED = (command: 'COMMIT' | 'ROLLBACK') => ({ command, rowCount: null, rows: [] })

/** The pool's client class: pg's own, sending a transaction's begin with its first statement and the
 * statements with values as named prepared ones. */
export function poolClient(pgModule: typeof pg, names: StatementNames = processNames): typeof pg.Client {
  const Query = pgModule.Query as unknown as QueryClass

  /** pg's query of a statement, made from its text: a config object pg would copy property by
   * property into an object of the slow kind (14 µs a request in the profile of one process) */
  class StatementQuery extends Query {
    constructor(statement: Statement, callback: Callback) {
      super(statement.text, statement.values, callback)
      this.name = statement.name
      if (statement.rowMode) {
        this._rowMode = statement.rowMode
        const Result = this._result.constructor as new (rowMode: string, types: unknown) => object
        this._result = this._results = new Result(statement.rowMode, this.types)
      }
    }
  }

  class BeginThenStatement extends StatementQuery {
    /** marks it for what counts the statements sent (the begin goes with it) */
    readonly beginsTransaction = true

    override prepare(connection: unknown): void {
      const c = connection as ProtocolConnection
      // A statement new to this connection is parsed ahead of the begin. pg takes every ParseComplete
      // of a named query as its statement's: had the begin's come first, a statement that then failed
      // to parse (a missing table) would count as parsed and never be parsed again.
      if (this.name && !this.hasBeenParsed(c)) {
        c.parse({ text: this.text, name: this.name, types: this.types })
        c.submittedNamedStatements[this.name] = this.text
      }
      // unnamed statement and portal, no Sync: the statement's own Bind replaces the portal behind it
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

    // pg's own, not in @types/pg: the startup packet's settings, which the connection string's
    // options (a schema's search_path) fill
    getStartupConf(): Record<string, string> {
      const conf = (pgModule.Client.prototype as unknown as { getStartupConf(this: unknown): Record<string, string> }).getStartupConf.call(this)
      conf.options = [conf.options, CUSTOM_PLANS].filter(Boolean).join(' ')
      return conf
    }

    // pg's overloads, taken as they come and handed on unchanged
    override query(config: any, values?: any, callback?: any): any {
      const simple = typeof config === 'string' && typeof values !== 'function' && !callback && (values === undefined || (Array.isArray(values) && values.length === 0))
      if (simple && config === 'begin' && !this.beginHeld) {
        this.beginHeld = true
        return Promise.resolve(BEGUN)
      }
      const held = this.beginHeld
      this.beginHeld = false
      // a transaction without a statement: nothing was sent, so there is nothing to end
      if (held && simple && (config === 'commit' || config === 'rollback')) return Promise.resolve(ENDED(config === 'commit' ? 'COMMIT' : 'ROLLBACK'))
      const statement = statementOf(names, config, values)
      if (statement) {
        const Made = held ? BeginThenStatement : StatementQuery
        if (typeof callback === 'function') return super.query(new Made(statement, callback) as any)
        return new Promise((resolve, reject) => {
          super.query(new Made(statement, (err, result) => (err ? reject(err) : resolve(result))) as any)
        })
      }
      // anything else (a statement without values goes by the simple protocol, a cursor) goes behind
      // the begin in pg's queue, as before. A begin fails only on a broken connection or in a failed
      // transaction, and what follows it then fails the same way, so its own error adds nothing.
      if (held) super.query('begin').catch(() => {})
      return super.query(config, values, callback)
    }
  }
  return Client
}

/** The statement of a text with values (Kysely's text and values, a pool.query's config of text,
 * values and row mode), named when its text has a name; otherwise undefined, and the query goes
 * as it came. */
function statementOf(names: StatementNames, config: any, values: unknown): Statement | undefined {
  if (typeof config === 'string') {
    if (!Array.isArray(values) || values.length === 0) return undefined
    return { name: names.of(config), text: config, values, rowMode: undefined }
  }
  // a Query, a cursor, or a config with anything more goes as it is
  if (config == null || typeof config.submit === 'function' || values !== undefined || typeof config.text !== 'string') return undefined
  for (const key in config) if (key !== 'text' && key !== 'values' && key !== 'rowMode') return undefined
  if (!Array.isArray(config.values) || config.values.length === 0) return undefined
  return { name: names.of(config.text), text: config.text, values: config.values, rowMode: config.rowMode }
}
