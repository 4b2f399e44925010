/*
 * Tests the two kinds of notifications: the one for a process alone, which delivers within send,
 * and the one over PostgreSQL, which is skipped without DATABASE_URL. For the latter, one and two
 * share a schema and stand for two server processes, while elsewhere listens in another schema of
 * the same database. The three stay open across the tests, so each test uses a topic name of its
 * own to keep its messages apart.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadPg } from '../src/store/connection'
import { localNotifications, notifyApplication, postgresNotifications, type Notifications } from '../src/db/notifications'

const baseUrl = process.env.DATABASE_URL
const log = { warn: () => {}, info: () => {} }

describe('notifications of a process alone', () => {
  it('should deliver here at once, marked as sent here', () => {
    const n = localNotifications()
    const got: unknown[] = []
    n.on('t', (m, fromHere) => got.push([m, fromHere]))
    n.send('t', { a: 1 })
    // Checked right after send without waiting, so delivery has to be synchronous.
    expect(got).toEqual([[{ a: 1 }, true]])
    expect([n.live, n.shared]).toEqual([true, false])
  })
})

describe.skipIf(!baseUrl)('notifications over PostgreSQL', () => {
  const schema = 'test_notify_' + randomBytes(5).toString('hex')
  // A connection apart from the three under test, used to create and drop the schemas and to kill
  // a backend.
  const admin = new pg.Client({ connectionString: baseUrl })
  let one: Notifications, two: Notifications, elsewhere: Notifications
  const url = (s: string) => {
    const u = new URL(baseUrl!)
    u.searchParams.set('options', `-c search_path=${s}`)
    return u.toString()
  }
  beforeAll(async () => {
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.query(`create schema ${schema}_b`)
    const open = (s: string) => postgresNotifications({ connectionString: url(s), loadPg, log })
    ;[one, two, elsewhere] = await Promise.all([open(schema), open(schema), open(`${schema}_b`)])
  })
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the three were opened.
    await Promise.all([one, two, elsewhere].map((n) => n?.close()))
    await admin.query(`drop schema if exists ${schema} cascade`)
    await admin.query(`drop schema if exists ${schema}_b cascade`)
    await admin.end()
  })

  it('should reach the other processes of the same schema only, each message once', async () => {
    const got = { one: [] as unknown[], two: [] as unknown[], elsewhere: [] as unknown[] }
    one.on('m', (m, here) => got.one.push([m, here]))
    two.on('m', (m, here) => got.two.push([m, here]))
    elsewhere.on('m', (m) => got.elsewhere.push(m))
    one.send('m', 1)
    one.send('m', 'x'.repeat(3000))
    // PostgreSQL by default takes payloads below 8000 bytes, so these three messages, over 9000
    // characters together, cannot travel in a single one.
    one.send('m', 'y'.repeat(6000))
    await vi.waitFor(() => expect(got.two).toHaveLength(3))
    expect(got.two.map(([m, here]: any) => [String(m).length, here])).toEqual([[1, false], [3000, false], [6000, false]])
    // The sender hears its own messages too, marked as sent here, and each just once.
    expect(got.one.map(([, here]: any) => here)).toEqual([true, true, true])
    expect(got.elsewhere).toEqual([])
  })

  it('should carry every message of a burst far larger than what it keeps while down, in order', async () => {
    const got: unknown[] = []
    two.on('burst', (m) => got.push(m))
    // The padding runs from 0 to 96 characters, so message sizes vary through the burst.
    const sent = Array.from({ length: 2_500 }, (_, i) => one.send('burst', { i, pad: 'p'.repeat(i % 97) }))
    await Promise.all(sent)
    await vi.waitFor(() => expect(got).toHaveLength(2_500))
    expect(got.map((m: any) => m.i)).toEqual(Array.from({ length: 2_500 }, (_, i) => i))
  })

  it('should cut a burst of texts by their bytes, and stay up', async () => {
    const got: unknown[] = []
    two.on('text', (m) => got.push(m))
    // 600 bytes a message in 200 characters: cut by characters, a batch would be three times too large
    await Promise.all(Array.from({ length: 60 }, (_, i) => one.send('text', { i, t: '隐患整改'.repeat(50) })))
    await vi.waitFor(() => expect(got).toHaveLength(60))
    // Sixty messages of 600 bytes of text make 36,000 bytes, several payloads' worth. The live
    // flag shows that the connection survived them.
    expect([one.live, got.map((m: any) => m.i)]).toEqual([true, Array.from({ length: 60 }, (_, i) => i)])
  })

  it('should come back after its connection is killed, resync itself and the others, and carry messages again', async () => {
    const resyncs = { one: 0, two: 0 }
    one.onResync(() => resyncs.one++)
    two.onResync(() => resyncs.two++)
    // Ends the older of the two connections that carry this schema's application name. Which of
    // one and two that is depends on who connected first, so the resyncs are checked as a sum.
    const { rowCount } = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and pid in
         (select pid from pg_stat_activity where application_name = $1 order by backend_start limit 1)`,
      [notifyApplication(schema)],
    )
    // Without a killed backend the wait below would have nothing to wait for.
    expect(rowCount).toBe(1)
    // the killed one resyncs, and asks the other to
    await vi.waitFor(() => expect(resyncs.one + resyncs.two).toBe(2), { timeout: 5000 })
    expect([one.live, two.live]).toEqual([true, true])
    const got: unknown[] = []
    two.on('after', (m) => got.push(m))
    one.on('after', (m) => got.push(m))
    one.send('after', 'one')
    two.send('after', 'two')
    // Two messages reach two listeners, which makes four. They are sorted because the order
    // between two senders is not fixed.
    await vi.waitFor(() => expect(got.sort()).toEqual(['one', 'one', 'two', 'two']))
  })
})
