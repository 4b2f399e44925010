import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { DEPARTMENT_DICT } from '@cc/protocol'
import { advanceClock } from '../src/clock'
import { dictLabels } from '../src/dict/source'
import { markTransactionStart, SETTLE_MS } from '../src/store/table-cache'
import { login, makeApp, okResult, type Session } from './helpers'
import { statementsDuring } from './statement-count'

// What the load mix's writes of the register cost in statements: those of the write's transaction,
// begin and commit included (the request's session and rights reads before it are kept by their own
// caches on a served town's server). The counts are what the load mix's writes cost: a change that
// adds a statement to one of them shows here.

const COMPANY = '/company/qvxCompanylist'
const onPostgres = Boolean(process.env.DATABASE_URL)

let app: FastifyInstance
let db: Kysely<any>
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

/** The statements from the write's begin to its commit. */
async function transactionOf(write: () => Promise<unknown>): Promise<string[]> {
  const all = await statementsDuring(write)
  const begin = all.findIndex((s) => /^begin\b/i.test(s))
  const commit = all.findIndex((s) => /^commit\b/i.test(s))
  expect(begin).toBeGreaterThanOrEqual(0)
  expect(commit).toBeGreaterThan(begin)
  // a look at SQLite's change counter is the caches' own (at most once a millisecond), and the
  // notifications of written tables to other processes go out on a timer on connections of their own
  return all.slice(begin, commit + 1).filter((s) => !/^pragma data_version|pg_notify/.test(s))
}

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  dept = await login(app, 'dept01')
  const first = async (code: string) => (await okResult(dept.get(`/sys/dict/getDictItems/${code}`)))[0].value
  codes = { grade: Number(await first('qvx_company_grade')), responseId: await first('qvx_responselist,category_name,id'), type: await first('qvx_companylist_type,name,id') }
  // the statement caches warm and the labels kept, as on a served town's server, where list pages
  // (half the load) keep the labels of the register's codes
  for (let i = 0; i < 3; i++) await okResult(dept.post(`${COMPANY}/add`, company(`预热企业${i}`)))
  advanceClock(SETTLE_MS + 1)
  await okResult(dept.get(`${COMPANY}/list`, { pageNo: 1, pageSize: 10 }))
})

afterAll(() => app?.close())

describe('statements of the register writes', () => {
  it('an add, an edit of a field the links do not hold, an edit of one they hold and a delete', async () => {
    let id = ''
    const add = await transactionOf(async () => (id = (await okResult(dept.post(`${COMPANY}/add`, company('计数企业')))).id))
    const read = () => okResult(dept.get(`${COMPANY}/queryById`, { id }))
    let stored = await read()
    // the answer of the add carried its labels, from the cache
    expect(stored.chargeDepart_dictText).toBeTruthy()
    const edit = await transactionOf(() => okResult(dept.put(`${COMPANY}/edit`, { id, updateTime: stored.updateTime, staffNum: 40, chargeDepart: 'A01' })))
    stored = await read()
    const editLinks = await transactionOf(() => okResult(dept.put(`${COMPANY}/edit`, { id, updateTime: stored.updateTime, companyName: '计数企业改名' })))
    const links = await db.selectFrom('qvxCompanyOrg').select(['kind', 'orgCode', 'companyName']).where('companyId', '=', id).orderBy('kind').execute()
    expect(links).toEqual([
      { kind: 'depart', orgCode: 'A01', companyName: '计数企业改名' },
      { kind: 'village', orgCode: 'B01', companyName: '计数企业改名' },
    ])
    const del = await transactionOf(() => okResult(dept.delete(`${COMPANY}/delete`, { id })))
    expect(await db.selectFrom('qvxCompanyOrg').select('orgCode').where('companyId', '=', id).execute()).toEqual([])
    const counts = { add: add.length, edit: edit.length, editLinks: editLinks.length, delete: del.length }
    console.log(`statements of a write's transaction (${onPostgres ? 'PostgreSQL' : 'SQLite'}): ${JSON.stringify(counts)}`)
    // begin, the row, its links (from the row as inserted, not read back), the read back, commit
    expect(add).toHaveLength(5)
    // begin, the locked read, the update, the read back, commit
    expect(edit).toHaveLength(5)
    // and the links rewritten with the copies of the enterprise's records
    expect(editLinks).toHaveLength(10)
    // begin, the locked read, the records naming it counted, its links, the row, commit
    expect(del).toHaveLength(6)
  })

  it('a write reads its own change of a label table, not the kept label', async () => {
    const [before] = await db.selectFrom('sysDepart').select('departName').where('orgCode', '=', 'A01').execute()
    advanceClock(SETTLE_MS + 1)
    expect((await dictLabels(db, DEPARTMENT_DICT, ['A01'])).get('A01')).toBe(before.departName)
    await db
      .transaction()
      .execute(async (trx) => {
        markTransactionStart(trx)
        const untouched = await statementsDuring(() => dictLabels(trx, DEPARTMENT_DICT, ['A01']))
        expect(untouched.filter((s) => /sys_depart/.test(s))).toEqual([])
        await trx.updateTable('sysDepart').set({ departName: '改名的部门' }).where('orgCode', '=', 'A01').execute()
        if (onPostgres) {
          // another connection keeps the committed label again once the write has settled
          advanceClock(SETTLE_MS + 1)
          expect((await dictLabels(db, DEPARTMENT_DICT, ['A01'])).get('A01')).toBe(before.departName)
        }
        expect((await dictLabels(trx, DEPARTMENT_DICT, ['A01'])).get('A01')).toBe('改名的部门')
        throw new Error('undone')
      })
      .catch((err) => expect(err.message).toBe('undone'))
    expect((await dictLabels(db, DEPARTMENT_DICT, ['A01'])).get('A01')).toBe(before.departName)
  })
})
