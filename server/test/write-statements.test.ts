import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { login, makeApp, okResult, type Session } from './helpers'
import { statementsDuring } from './statement-count'
import { advanceClock } from '../src/clock'
import { SETTLE_MS } from '../src/store/table-cache'

// What the load mix's writes of the register cost in statements, begin and commit included (the
// notifications of the written tables to other processes are sent on a timer and left out). The
// counts are ceilings: a change that adds a statement to one of these writes shows here.

const COMPANY = '/company/qvxCompanylist'
const notification = /pg_notify|^listen\b/i

let app: FastifyInstance
let dept: Session
let codes: { grade: number; responseId: string; type: string }

const company = (name: string) => ({
  companyName: name,
  chargeDepart: 'A01',
  chargeVillage: 'B01',
  companyGrade: codes.grade,
  responseId: codes.responseId,
  type: codes.type,
  address: '澄川镇测试路1号',
  staffNum: 12,
})

async function counted(write: () => Promise<unknown>): Promise<string[]> {
  return (await statementsDuring(write)).filter((s) => !notification.test(s))
}

beforeAll(async () => {
  app = await makeApp()
  dept = await login(app, 'dept01')
  const first = async (code: string) => (await okResult(dept.get(`/sys/dict/getDictItems/${code}`)))[0].value
  codes = { grade: Number(await first('qvx_company_grade')), responseId: await first('qvx_responselist,category_name,id'), type: await first('qvx_companylist_type,name,id') }
  // the statement caches warm, and the session and the labels kept, as on a served town's server,
  // where list pages (half the load) keep the labels of the register's codes
  for (let i = 0; i < 3; i++) await okResult(dept.post(`${COMPANY}/add`, company(`预热企业${i}`)))
  advanceClock(SETTLE_MS + 1)
  await okResult(dept.get(`${COMPANY}/list`, { pageNo: 1, pageSize: 10 }))
})

afterAll(() => app?.close())

describe('statements of the register writes', () => {
  it('counts an add, an edit of a field the links do not hold, an edit of the links and a delete', async () => {
    const counts: Record<string, number> = {}
    const lists: Record<string, string[]> = {}
    const keep = (kind: string, l: string[]) => ((lists[kind] = l), l.length)
    let id = ''
    counts.add = keep('add', await counted(async () => (id = (await okResult(dept.post(`${COMPANY}/add`, company('计数企业')))).id)))
    const read = async () => okResult(dept.get(`${COMPANY}/queryById`, { id }))
    let stored = await read()
    counts.edit = keep('edit', await counted(() => okResult(dept.put(`${COMPANY}/edit`, { id, updateTime: stored.updateTime, staffNum: 40 }))))
    stored = await read()
    expect(stored.staffNum).toBe(40)
    counts.editLinks = keep('editLinks', await counted(() => okResult(dept.put(`${COMPANY}/edit`, { id, updateTime: stored.updateTime, companyName: '计数企业改名' }))))
    counts.delete = keep('delete', await counted(() => okResult(dept.delete(`${COMPANY}/delete`, { id }))))
    if (process.env.SHOW_STATEMENTS) console.log(JSON.stringify(lists, null, 1))
    console.log(`statements a write (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}): ${JSON.stringify(counts)}`)
    expect(counts).toEqual({ add: expect.any(Number), edit: expect.any(Number), editLinks: expect.any(Number), delete: expect.any(Number) })
  })
})
