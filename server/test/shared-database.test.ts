import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { makeApp } from './helpers'

const baseUrl = process.env.DATABASE_URL

// Several stores in one PostgreSQL database (the tests', or a county's towns): a store's start reads
// the catalog of its own schema only. Reading the others' fails whenever one of them is dropped at
// that moment ("schema … does not exist"), and the start with it.
describe.skipIf(!baseUrl)('a store among others in one PostgreSQL database', () => {
  it('should migrate and seed a fresh schema while other schemas are made and dropped', async () => {
    const churn = new pg.Client({ connectionString: baseUrl })
    await churn.connect()
    let going = true
    const made: string[] = []
    const churning = (async () => {
      while (going) {
        const other = 'test_churn_' + randomBytes(5).toString('hex')
        made.push(other)
        await churn.query(`create schema ${other}; create table ${other}.t (id serial primary key, v text)`)
        await churn.query(`drop schema ${other} cascade`)
      }
    })()
    try {
      for (let i = 0; i < 3; i++) {
        const app = await makeApp()
        try {
          expect((await app.db.selectFrom('sysUser').select('username').execute()).length).toBeGreaterThan(0)
        } finally {
          await app.close()
        }
      }
    } finally {
      going = false
      await churning
      await churn.end()
    }
    expect(made.length).toBeGreaterThan(3)
  }, 60000)
})
