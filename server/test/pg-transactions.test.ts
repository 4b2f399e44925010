import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb } from '../src/store/connection'
import { adminQuery } from './pg-admin'

// The pool's clients send a transaction's begin with its first statement: what a transaction does
// must not change for it, whichever of its statements fails or however it starts.

const baseUrl = process.env.DATABASE_URL

describe.skipIf(!baseUrl)('transactions on PostgreSQL, begun with their first statement', () => {
  const schema = 'test_trx_' + randomBytes(5).toString('hex')
  let db: Kysely<any>
  const stored = async () => (await sql<{ id: number }>`select id from t order by id`.execute(db)).rows.map((r) => r.id)
  const xid = sql<{ x: string }>`select txid_current()::text as x`

  beforeAll(async () => {
    await adminQuery(baseUrl!, `create schema ${schema}`)
    const u = new URL(baseUrl!)
    u.searchParams.set('options', `-c search_path=${schema}`)
    db = createDb({ databaseUrl: u.toString(), dataDir: '' }) as unknown as Kysely<any>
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
})
