import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { DICT_TABLES } from '../src/dict/source'
import { confirmListEntity } from '../src/entities/checklist-fill.entity'
import type { EntityDef, FieldDef } from '../src/query/types'
import { ENTITIES } from '../src/routes/entities'
import { ownSchemaIntrospector } from '../src/db/own-schema'
import { makeApp } from './helpers'

// The engine reads and writes the tables and columns its definitions name, which the schema's types
// cannot see (they are names given at run time). Each one must be in the migrated store: a
// misspelt column would otherwise show only when a request reaches it.

let app: FastifyInstance
/** camelCase table name → its camelCase columns, as the store has them after the migrations */
let store: Map<string, Set<string>>

const camel = (name: string) => name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase())

beforeAll(async () => {
  app = await makeApp()
  // on PostgreSQL only this store's own schema (other test files' stores, an old one of the upgrade
  // test among them, share the database, and are made and dropped while this reads)
  const own = app.settings.databaseUrl ? (await sql<{ name: string }>`select current_schema() as name`.execute(app.db)).rows[0].name : undefined
  const tables = await (own === undefined ? app.db.introspection : ownSchemaIntrospector(app.db, own)).getTables()
  store = new Map(tables.map((t) => [camel(t.name), new Set(t.columns.map((c) => camel(c.name)))]))
})
afterAll(async () => {
  await app?.close()
})

/** Stored columns: a field backed by an expression has none. */
const columnsOf = (fields: Record<string, FieldDef>) => Object.keys(fields).filter((f) => !fields[f].expr)

/** Every table and column a definition names, as [table, column] pairs. */
function namedColumns(entity: EntityDef): [string, string][] {
  const out: [string, string][] = []
  const add = (table: string, columns: string[]) => {
    for (const c of ['id', ...columns]) out.push([table, c])
  }
  add(entity.table, columnsOf(entity.fields))
  for (const ref of entity.refs ?? []) add(ref.table, columnsOf(ref.fields))
  for (const child of entity.children ?? []) {
    add(child.table, [child.parentKey, ...columnsOf(child.fields), ...(child.orderBy ?? []).map((s) => s.column)])
  }
  const copy = entity.orgCopy
  if (copy) {
    for (const c of [copy.idColumn, 'kind', 'orgCode', ...copy.fields.filter((f) => f !== 'id')]) out.push([copy.table, c])
    if (copy.tally) for (const c of ['kind', 'orgCode', 'month', 'n', ...copy.tally.fields]) out.push([copy.tally.table, c])
    const links = copy.refLinks
    if (links) for (const c of ['kind', 'orgCode', links.idColumn, ...links.fields]) out.push([links.table, c])
  }
  return out
}

/** The pairs the store lacks, each with the name of what named it. */
function missingOf(named: [string, [string, string][]][]): string[] {
  const missing = new Set<string>()
  for (const [who, pairs] of named) {
    for (const [table, column] of pairs) {
      const columns = store.get(table)
      if (!columns) missing.add(`${who}: table ${table}`)
      else if (!columns.has(column)) missing.add(`${who}: ${table}.${column}`)
    }
  }
  return [...missing]
}

describe('the definitions and the migrated store', () => {
  it('should find every table and column an entity definition names', () => {
    expect(missingOf([...ENTITIES, confirmListEntity].map((e) => [e.name, namedColumns(e)]))).toEqual([])
  })

  it('should find every table and column a table dictionary names', () => {
    const named = DICT_TABLES.map((rule): [string, [string, string][]] => {
      const columns = [...rule.labels, ...rule.values, ...rule.conditions, ...(rule.orderBy ? [rule.orderBy] : [])]
      return [rule.table, columns.map((c) => [camel(rule.table), camel(c)])]
    })
    expect(missingOf(named)).toEqual([])
  })
})
