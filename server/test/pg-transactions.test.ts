import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb } from '../src/store/connection'
import { poolClient, StatementNames } from '../src/db/pg-begin'
import { adminQuery } from './pg-admin'

// The pool's clients send a transaction's begin with its first statement, and statements with values
// as named prepared ones: what a transaction does must not change for it, whichever of its
// statements fails or however it starts.

const baseUrl = process.env.DATABASE_URL

describe.skipIf(!baseUrl)('transactions on PostgreSQL, begun with their first statement', () => {
  const schema = 'test_trx_' + randomBytes(5).toString('hex')
  let db: Kysely<any>
  let url: string
  /** runs `during` on every connection of the pool at once (more callers than connections) */
  const onEveryConnection = (during: (i: number) => Promise<unknown>) => Promise.allSettled(Array.from({ length: 12 }, (_, i) => during(i)))
  const stored = async () => (await sql<{ id: number }>`select id from t order by id`.execute(db)).rows.map((r) => r.id)
  const xid = sql<{ x: string }>`select txid_current()::text as x`

  beforeAll(async () => {
    await adminQuery(baseUrl!, `create schema ${schema}`)
    const u = new URL(baseUrl!)
    u.searchParams.set('options', `-c search_path=${schema}`)
    url = u.toString()
    db = createDb({ databaseUrl: url, dataDir: '' }) as unknown as Kysely<any>
    await sql`create table t (id int primary key)`.execute(db)
  })
  afterAll(async () => {
    await db?.destroy()
    await adminQuery(baseUrl!, `drop schema if exists ${schema} cascade`)
  })

  it('should run every statement in one transaction and answer each its own rows', async () => {
    const [first, second] = await db.transaction().execute(async (trx) => {
      const a = await sql<{ x: string; n: number }>`select txid_current()::text as x, ${7}::int as n`.execute(trx)
      const b = await xid.execute(trx)
      return [a.rows, b.rows]
    })
    expect(first).toEqual([{ x: second[0].x, n: 7 }])
    // a transaction whose first statement has no values (sent by the simple protocol) is one too
    const [x1, x2] = await db.transaction().execute(async (trx) => [(await xid.execute(trx)).rows[0].x, (await xid.execute(trx)).rows[0].x])
    expect(x1).toBe(x2)
  })

  it.each([
    ['the first statement', [1, 1]],
    ['a later statement', [2, 3, 2]],
  ])('should keep nothing of a transaction when %s fails, and the connection serves the next one', async (_case, ids) => {
    await sql`truncate t`.execute(db)
    await sql`insert into t values (1)`.execute(db)
    const failed = db.transaction().execute(async (trx) => {
      for (const id of ids) await sql`insert into t values (${id})`.execute(trx)
    })
    await expect(failed).rejects.toThrow(/duplicate key/)
    expect(await stored()).toEqual([1])
    // every connection of the pool in turn: none is left inside the failed transaction
    await Promise.all(Array.from({ length: 12 }, (_, i) => db.transaction().execute((trx) => sql`insert into t values (${10 + i})`.execute(trx))))
    expect(await stored()).toHaveLength(13)
  })

  it('should end a transaction that ran no statement, committed or rolled back', async () => {
    await db.transaction().execute(async () => {})
    await expect(
      db.transaction().execute(async () => {
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect((await sql<{ one: number }>`select ${1}::int as one`.execute(db)).rows).toEqual([{ one: 1 }])
  })

  it('should parse a statement with values once on a connection, and plan each run for its values', async () => {
    const plusOne = (n: number) => sql<{ n: number }>`select ${n}::int + 1 as n`
    const text = plusOne(0).compile(db).sql
    const [answers, prepared] = await db.transaction().execute(async (trx) => {
      const got = []
      // past the five runs after which PostgreSQL would otherwise consider a generic plan
      for (const n of [1, 2, 3, 4, 5, 6, 7]) got.push((await plusOne(n).execute(trx)).rows[0].n)
      const seen = await sql`select generic_plans::int as generic, custom_plans::int as custom from pg_prepared_statements where statement = ${text}`.execute(trx)
      return [got, seen.rows]
    })
    expect(answers).toEqual([2, 3, 4, 5, 6, 7, 8])
    expect(prepared).toEqual([{ generic: 0, custom: 7 }])
  })

  it('should parse a statement again after its first parse failed, first in a transaction or alone', async () => {
    const read = (id: number) => sql<{ id: number }>`select id from later where id = ${id}`
    const runs = (i: number) => (i % 2 ? db.transaction().execute((trx) => read(i).execute(trx)) : read(i).execute(db))
    const failed = await onEveryConnection(runs)
    expect(failed.map((r) => r.status)).toEqual(Array(12).fill('rejected'))
    expect(String((failed[1] as PromiseRejectedResult).reason)).toMatch(/"later" does not exist/)
    await sql`create table later (id int primary key)`.execute(db)
    await sql`insert into later select generate_series(0, 11)`.execute(db)
    const answered = await onEveryConnection(async (i) => (await runs(i)).rows)
    expect(answered).toEqual(Array.from({ length: 12 }, (_, i) => ({ status: 'fulfilled', value: [{ id: i }] })))
  })

  it('should parse statements afresh once a table changed under them (another process migrated)', async () => {
    const pool = new pg.Pool({ connectionString: url, max: 1, Client: poolClient(pg, new StatementNames()) })
    const read = () => pool.query({ text: 'select * from grown where id = $1', values: [1] })
    try {
      await pool.query('create table grown (id int primary key)')
      await pool.query('insert into grown values (1)')
      expect((await read()).rows).toEqual([{ id: 1 }])
      await adminQuery(url, 'alter table grown add column note text')
      // PostgreSQL refuses the one run that meets the old plan and replans the statement: the next
      // runs see the column (a rolling upgrade costs each statement one refusal per connection)
      await expect(read()).rejects.toThrow(/cached plan/)
      expect((await read()).rows).toEqual([{ id: 1, note: null }])
      expect((await read()).rows).toEqual([{ id: 1, note: null }])
    } finally {
      await pool.end()
    }
  })

  it('should send the texts past the cap unnamed, each answered', async () => {
    const pool = new pg.Pool({ connectionString: url, max: 1, Client: poolClient(pg, new StatementNames(2)) })
    try {
      const answers = []
      for (const k of [1, 2, 3, 4, 1, 4]) answers.push((await pool.query({ text: `select $1::int + ${k} as n`, values: [10] })).rows[0].n)
      expect(answers).toEqual([11, 12, 13, 14, 11, 14])
      expect((await pool.query('select count(*)::int as n from pg_prepared_statements')).rows).toEqual([{ n: 2 }])
    } finally {
      await pool.end()
    }
  })
})
