/*
 * Checks the message list, the unread count and the read mark through the HTTP routes, on rows
 * written straight into the table. The tests run in order on the same rows: the second one lowers
 * company01's unread count from 12 to 11. One message of dept01 stands by to show that nothing
 * crosses between accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { newId } from '../src/db/ids'
import { login, makeApp, type Session } from './helpers'

// An account's messages: its own only, newest first, in pages; marked read one by one.

let app: FastifyInstance
let db: Kysely<any>
let company: Session, dept: Session
const mine: string[] = []
let theirs: string

/**
 * Reads the total from the announcement route, a different one from the message list, so the two
 * are checked against each other.
 */
const unread = async (s: Session) => (await s.get('/sys/annountCement/listByUser')).json().result.sysMsgTotal

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  ;[company, dept] = await Promise.all(['company01', 'dept01'].map((u) => login(app, u)))
  const row = (userId: string, n: number, createTime: string) => ({ id: newId(), userId, title: `标题${n}`, content: `内容${n}`, bid: 'b' + n, stage: 'due', createTime, readFlag: 0 })
  // twelve of company01's, two in one second, written out of order
  const rows = Array.from({ length: 12 }, (_, n) => row(company.result.userInfo.id, n, `2027-01-${String(10 + (n % 6)).padStart(2, '0')} 08:00:0${n < 6 ? 0 : 1}`))
  // Walks a reversed copy, so mine[0] is message 11, the newest: day 10 + 11 % 6 = 15 at second 1.
  // Message 5 falls on the same day at second 0.
  for (const r of [...rows].reverse()) mine.push(r.id)
  // Dated later than company01's twelve, so it would head their list if accounts were mixed.
  const other = row(dept.result.userInfo.id, 99, '2027-01-20 08:00:00')
  theirs = other.id
  await db.insertInto('sysMessage').values([...rows, other]).execute()
})
afterAll(() => app?.close())

describe('messages', () => {
  it('should page the account\'s own messages newest first', async () => {
    const first = (await company.get('/sys/message/list', { pageNo: 1, pageSize: 10 })).json().result
    expect(first).toMatchObject({ total: 12, size: 10, current: 1, pages: 2 })
    // toEqual allows no extra keys, so the owner's userId must not be in the answer.
    expect(first.records[0]).toEqual({ id: expect.any(String), title: '标题11', content: '内容11', bid: 'b11', stage: 'due', createTime: '2027-01-15 08:00:01', readFlag: 0 })
    const second = (await company.get('/sys/message/list', { pageNo: 2, pageSize: 10 })).json().result
    const all = [...first.records, ...second.records]
    // The times are fixed-width text, so sorting them as strings sorts them by time.
    expect(all.map((m: any) => m.createTime)).toEqual([...all.map((m: any) => m.createTime)].sort().reverse())
    // A message repeated on both pages would leave fewer than 12 different ids.
    expect(new Set(all.map((m: any) => m.id)).size).toBe(12)
    expect(all.map((m: any) => m.id)).not.toContain(theirs)
  })

  it('should mark one of the account\'s own messages read and count the rest unread', async () => {
    expect(await unread(company)).toBe(12)
    const res = (await company.post('/sys/message/read', { id: mine[0] })).json()
    expect(res.success).toBe(true)
    expect(await unread(company)).toBe(11)
    // A page size of 50 brings the twelve messages in one answer, so a wrongly marked one cannot
    // hide on a second page.
    const page = (await company.get('/sys/message/list', { pageNo: 1, pageSize: 50 })).json().result.records
    expect(page.filter((m: any) => m.readFlag === 1).map((m: any) => m.id)).toEqual([mine[0]])
    // read again: still read, nothing else changes
    expect((await company.post('/sys/message/read', { id: mine[0] })).json().success).toBe(true)
    expect(await unread(company)).toBe(11)
  })

  it('should refuse another account\'s message, an unknown one and none, and change nothing', async () => {
    // An undefined id is dropped when the body becomes JSON, so the third case sends no id at all.
    for (const id of [theirs, 'nope', undefined]) {
      const res = (await company.post('/sys/message/read', { id })).json()
      // The id is part of the compared array so that a failure shows which case broke.
      expect([id, res.success, res.message]).toEqual([id, false, id ? '未找到对应消息' : '缺少消息id'])
    }
    expect(await unread(dept)).toBe(1)
  })
})
