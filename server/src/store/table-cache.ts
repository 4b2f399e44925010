import type { Notifications } from '../db/notifications'
import { outsideChanges } from './statements'
import {
  InsertQueryNode,
  OperationNodeTransformer,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  type DeleteQueryNode,
  type Kysely,
  type KyselyPlugin,
  type MergeQueryNode,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type TableNode,
  type UnknownRow,
  type UpdateQueryNode,
} from 'kysely'
import { now as clockNow } from '../clock'
import type { Database } from '../db/schema'

// Small read caches (role rights, dictionary labels, list totals) for what is read on nearly every
// request and written seldom. The watcher sees every statement run through the app's database
// handle and drops the entries that read a table it writes. The other server processes of the store
// hear of those tables through the notification channel and drop theirs too; while that channel is
// down nothing is kept. A write that bypasses every process (a manual fix in the database): on SQLite
// the file's change counter shows it at once and drops everything; elsewhere entries expire after a
// few seconds, so it shows soon. In the list profile (PERFORMANCE.md) the labels from the cache and
// the session kept for a few seconds took the display texts from 79 to 43 µs a request and the
// session from 25 to 12.

const TTL_MS = 5_000
/** Nothing is cached that was read less than this long after a write to its tables: the writing
 * transaction may not have committed yet. */
export const SETTLE_MS = 1_000
const MAX_ENTRIES = 2_000
/** how long the tables written are gathered before the other processes are told */
const NOTE_WINDOW_MS = 5
const ALL = '*'
/** the notification topic of written tables */
const TABLES_TOPIC = 'tables'

/** Table names compared without case or underscores: the store's snake_case and the code's camelCase. */
const norm = (table: string) => table.replace(/_/g, '').toLowerCase()

interface Entry<V> {
  value: V
  at: number
  tables: string[]
}

export class TableCache<V> {
  private readonly entries = new Map<string, Entry<V>>()

  constructor(
    private readonly watch: TableWatch,
    private readonly tables: string[],
  ) {}

  get(key: string): V | undefined {
    this.watch.notice()
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (clockNow() - entry.at > TTL_MS) {
      this.entries.delete(key)
      return undefined
    }
    return entry.value
  }

  /** Stores what a read begun at `readAt` found in `tables` (default: the cache's own), unless one of
   * them was written during the read or shortly before it. */
  set(key: string, value: V, readAt: number, tables: string[] = this.tables): void {
    const read = tables.map(norm)
    this.watch.notice()
    if (!this.watch.quietBefore(read, readAt)) return
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear()
    this.entries.set(key, { value, at: clockNow(), tables: read })
  }

  /** Whether what a read begun now finds in `tables` could be kept (none of them written just before). */
  keeps(tables: string[]): boolean {
    this.watch.notice()
    return this.watch.quietBefore(tables.map(norm), clockNow())
  }

  /** Drops the entries whose value `doomed` picks. */
  dropWhere(doomed: (value: V) => boolean): void {
    for (const [key, entry] of this.entries) if (doomed(entry.value)) this.entries.delete(key)
  }

  /** Drops the entries that read any of `tables` (ALL: every entry). */
  drop(tables: string[]): void {
    if (tables.includes(ALL)) return this.entries.clear()
    for (const [key, entry] of this.entries) if (entry.tables.some((t) => tables.includes(t))) this.entries.delete(key)
  }
}

/** What a statement's tree names, read through Kysely's public transformer (which rebuilds the tree
 * as it walks it; the copy is dropped): every table, the tables of the writes nested below the
 * statement itself (a data-modifying WITH), and whether a piece of raw SQL in it might write. */
class StatementReader extends OperationNodeTransformer {
  readonly tables = new Set<string>()
  readonly nestedWrites = new Set<string>()
  rawMayWrite = false
  private writes = 0

  static of(node: OperationNode): StatementReader {
    const reader = new StatementReader()
    reader.transformNode(node)
    return reader
  }

  private write<T>(walk: () => T): T {
    this.writes++
    try {
      return walk()
    } finally {
      this.writes--
    }
  }

  protected override transformTable(node: TableNode, queryId?: QueryId): TableNode {
    const name = norm(node.table.identifier.name)
    this.tables.add(name)
    if (this.writes > 1) this.nestedWrites.add(name)
    return super.transformTable(node, queryId)
  }

  protected override transformRaw(node: RawNode, queryId?: QueryId): RawNode {
    if (node.sqlFragments.some((f) => WRITE_WORD_RE.test(f))) this.rawMayWrite = true
    return super.transformRaw(node, queryId)
  }

  protected override transformInsertQuery(node: InsertQueryNode, queryId?: QueryId): InsertQueryNode {
    return this.write(() => super.transformInsertQuery(node, queryId))
  }

  protected override transformUpdateQuery(node: UpdateQueryNode, queryId?: QueryId): UpdateQueryNode {
    return this.write(() => super.transformUpdateQuery(node, queryId))
  }

  protected override transformDeleteQuery(node: DeleteQueryNode, queryId?: QueryId): DeleteQueryNode {
    return this.write(() => super.transformDeleteQuery(node, queryId))
  }

  protected override transformMergeQuery(node: MergeQueryNode, queryId?: QueryId): MergeQueryNode {
    return this.write(() => super.transformMergeQuery(node, queryId))
  }
}

const WRITE_KINDS = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode'])
const WRITE_WORD_RE = /\b(insert|update|delete|merge|replace)\b/i

/** Tables a write statement touches (every table named anywhere in it), or ALL when unsure. */
function writtenTables(node: OperationNode): string[] | null {
  if (SelectQueryNode.is(node)) return null
  if (RawNode.is(node)) return /^select\b/i.test((node.sqlFragments[0] ?? '').trimStart()) ? null : [ALL]
  if (InsertQueryNode.is(node)) {
    // an insert writes its own table and those of the writes nested in it; the tables its rows are
    // selected from are only read
    const into = node.into?.table.identifier.name
    if (!into) return [ALL]
    const reader = StatementReader.of(node)
    return reader.rawMayWrite ? [ALL] : [...new Set([norm(into), ...reader.nestedWrites])]
  }
  if (WRITE_KINDS.has(node.kind)) {
    const { tables } = StatementReader.of(node)
    return tables.size ? [...tables] : [ALL]
  }
  // schema changes and anything unknown
  return [ALL]
}

/** Every table a statement names, subqueries included (names as compared here). */
export function tablesOf(node: OperationNode): string[] {
  return [...StatementReader.of(node).tables]
}

/** Plugin of the app's database handle: drops the caches of tables as they are written. */
export class TableWatch implements KyselyPlugin {
  private readonly written = new Map<string, number>()
  /** the same, for the writes of this process only */
  private readonly writtenHere = new Map<string, number>()
  private readonly caches = new Map<string, TableCache<unknown>>()
  private version: number | undefined
  private versionAt = 0
  /** tables being written aside now, by how many writers */
  private readonly aside = new Map<string, number>()
  /** the other processes of the store, when there are any */
  private shared: Notifications | null = null
  /** the store's notification channel, also when this process is alone */
  channel: Notifications | null = null
  private unsent: Set<string> | null = null

  /** `changes` counts the writes of other connections to the store, where it can tell them. */
  constructor(private readonly changes?: () => number) {}

  /** Drops everything when another connection has written since the last look (looked at once a
   * millisecond at most: an entry cached in that millisecond goes with the next look). */
  notice(): void {
    // the channel is down: what the other processes write goes unheard, so nothing is kept
    if (this.shared && !this.shared.live) this.touch([ALL], false)
    if (!this.changes) return
    const now = clockNow()
    if (now === this.versionAt) return
    this.versionAt = now
    const version = this.changes()
    // while a connection of this process commits aside, the change is taken for its tables
    if (this.version !== undefined && version !== this.version) this.touch(this.aside.size ? [...this.aside.keys()] : [ALL], false)
    this.version = version
  }

  /** Tables a connection of this process is about to write aside (the reminder job's thread): until
   * the matching wroteAside, a change of the file's counter is taken for theirs alone, for the thread
   * commits before the main thread hears that it has, and a request in between would otherwise empty
   * every cache (and keep them empty for SETTLE_MS). */
  writingAside(tables: string[]): void {
    for (const t of tables.map(norm)) this.aside.set(t, (this.aside.get(t) ?? 0) + 1)
  }

  /** Writes this process just committed on a connection of its own (after writingAside): they
   * drop what they touch as the handle's own writes do, and the file's counter is taken as it now
   * stands, so that they do not count as another connection's and empty every cache. A write by hand
   * committed in the moment between goes unseen until the entries expire (TTL_MS), as on PostgreSQL. */
  wroteAside(tables: string[]): void {
    for (const t of tables.map(norm)) {
      const n = (this.aside.get(t) ?? 0) - 1
      if (n > 0) this.aside.set(t, n)
      else this.aside.delete(t)
    }
    this.touch(tables.map(norm))
    if (!this.changes) return
    this.version = this.changes()
    this.versionAt = clockNow()
  }

  /** Tells the other processes of the store which tables this one writes, and hears theirs. */
  share(notifications: Notifications): void {
    this.channel = notifications
    if (!notifications.shared) return
    this.shared = notifications
    notifications.on<string[]>(TABLES_TOPIC, (tables, fromHere) => {
      if (!fromHere && Array.isArray(tables)) this.touch(tables.map(String), false)
    })
    notifications.onResync(() => this.touch([ALL], false))
  }

  transformQuery(args: PluginTransformQueryArgs) {
    const tables = writtenTables(args.node)
    if (tables) this.touch(tables)
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }

  cache<V>(name: string, tables: string[]): TableCache<V> {
    let cache = this.caches.get(name)
    if (!cache) this.caches.set(name, (cache = new TableCache<unknown>(this, tables)))
    return cache as TableCache<V>
  }

  /** True when none of `tables` was written after `readAt - SETTLE_MS` (`here`: by this process). */
  quietBefore(tables: string[], readAt: number, here = false): boolean {
    const written = here ? this.writtenHere : this.written
    for (const t of [ALL, ...tables]) if ((written.get(t) ?? -Infinity) > readAt - SETTLE_MS) return false
    return true
  }

  /** True when none of `tables` was written at or after `since`. */
  untouchedSince(tables: string[], since: number): boolean {
    this.notice()
    for (const t of [ALL, ...tables.map(norm)]) if ((this.written.get(t) ?? -Infinity) >= since) return false
    return true
  }

  private touch(tables: string[], byThisProcess = true): void {
    const now = clockNow()
    for (const t of tables) this.written.set(t, now)
    for (const cache of this.caches.values()) cache.drop(tables)
    if (!byThisProcess) return
    for (const t of tables) this.writtenHere.set(t, now)
    if (!this.shared) return
    // the statements of a few milliseconds (a write's transaction, the writes of requests at once)
    // go out as one message: each message is a NOTIFY, and every other process reads every one
    if (!this.unsent) {
      this.unsent = new Set()
      setTimeout(() => {
        const unsent = [...this.unsent!]
        this.unsent = null
        void this.shared?.send(TABLES_TOPIC, unsent)
      }, NOTE_WINDOW_MS)
    }
    for (const t of tables) this.unsent.add(t)
  }
}


const watches = new WeakMap<object, TableWatch>()

/** The app's database handle with its watcher. Transactions are other handles: they read uncached. */
export function watchTables(db: Kysely<Database>): Kysely<Database> {
  const watch = new TableWatch(outsideChanges(db))
  const watched = db.withPlugin(watch)
  watches.set(watched, watch)
  return watched
}

/** The watcher of the app's database handle, also from one of its transactions (which read uncached
 * but may end what a cache holds). */
export function watchOf(db: Kysely<Database>): TableWatch | null {
  const watch = watches.get(db) ?? db.getExecutor().plugins.find((p) => p instanceof TableWatch)
  return watch instanceof TableWatch ? watch : null
}

/** The named cache over `tables` of this handle, or null when the handle is not the watched one. */
export function tableCache<V>(db: Kysely<Database>, name: string, tables: string[]): TableCache<V> | null {
  return watches.get(db)?.cache<V>(name, tables) ?? null
}

/** The named cache to look values up in from `db`: the watched handle's, and on SQLite also from one of
 * its transactions, which may read it but never store in it. SQLite has one connection and a
 * transaction holds it, so no read outside can store a value while it is open, and its own writes drop
 * the entries of the tables they write: what it finds is what it would read. On PostgreSQL another
 * connection may store a value that the open transaction has overwritten, so a transaction reads the
 * cache only when marked at its start and while none of the cache's tables has been written since
 * (by it or anyone): its own reads see the committed rows then (read committed), as the cache does. */
export function tableCacheToRead<V>(db: Kysely<Database>, name: string, tables: string[]): TableCache<V> | null {
  if (!db.isTransaction) return tableCache<V>(db, name, tables)
  const watch = watchOf(db)
  if (!watch) return null
  if (db.getExecutor().adapter instanceof SqliteAdapter) return watch.cache<V>(name, tables)
  const since = transactionStarts.get(db)
  return since !== undefined && watch.untouchedSince(tables, since) ? watch.cache<V>(name, tables) : null
}

const transactionStarts = new WeakMap<object, number>()

/** Marks a transaction as begun now, before any statement of its own: until one of a cache's tables is
 * written, it may read that cache (tableCacheToRead). An unmarked transaction on PostgreSQL reads
 * uncached. */
export function markTransactionStart(trx: Kysely<Database>): void {
  transactionStarts.set(trx, clockNow())
}
