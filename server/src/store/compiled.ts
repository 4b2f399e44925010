import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import { now } from '../clock'
import type { Database } from '../db/schema'
import { watchOf } from './table-cache'

// Building a statement with Kysely, running it through its plugins and compiling it took a write
// about as long as SQLite took to run it. A write's statements come in few shapes (a table and the
// columns sent, a record read within a reader's scope), so each shape is compiled once per store and
// run again with its new values. Kept for a minute at most, so that nothing built into a condition
// grows old, and per store (the adapter that the handle and its transactions share).

const TTL_MS = 60_000
const MAX_SHAPES = 1_000

interface Kept {
  query: CompiledQuery
  at: number
}

const kept = new WeakMap<object, Map<string, Kept>>()

function endsWith(parameters: readonly unknown[], tail: readonly unknown[]): boolean {
  const from = parameters.length - tail.length
  if (from < 0) return false
  for (let i = 0; i < tail.length; i++) if (!Object.is(parameters[from + i], tail[i])) return false
  return true
}

/** The statement `build` makes, compiled once for `shape`: the key must name everything the statement
 * depends on but `tail`, the values that end its parameters (in their order), which each run replaces.
 * A build whose parameters do not end with `tail` is not kept (it serves its own run only). */
export function compiledOnce(db: Kysely<Database>, shape: string, tail: readonly unknown[], build: () => Compilable): CompiledQuery {
  const adapter = db.getExecutor().adapter
  let shapes = kept.get(adapter)
  if (!shapes) kept.set(adapter, (shapes = new Map()))
  const known = shapes.get(shape)
  if (known && now() - known.at <= TTL_MS) {
    const p = known.query.parameters
    return { ...known.query, parameters: tail.length === p.length ? tail : p.slice(0, p.length - tail.length).concat(tail) }
  }
  const query = build().compile()
  if (endsWith(query.parameters, tail)) {
    if (shapes.size >= MAX_SHAPES) shapes.clear()
    shapes.set(shape, { query, at: now() })
  } else shapes.delete(shape)
  return query
}

/** Runs a kept statement: the table watch sees a write as it sees one built through the handle (a
 * compiled statement passes none of the plugins), so the caches of what it writes are dropped. */
export function runCompiled<R = Record<string, unknown>>(db: Kysely<Database>, query: CompiledQuery): Promise<QueryResult<R>> {
  watchOf(db)?.transformQuery({ node: query.query, queryId: query.queryId })
  return db.executeQuery<R>(query)
}
