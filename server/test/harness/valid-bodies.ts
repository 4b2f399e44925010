// Bodies the server should take: an inspection of the caller's own kind, for an enterprise in its
// scope, with the answers of a table that fits it, clocked in at the enterprise, dated within the
// bounds and, now and then, signed on site with a fresh upload. Random bodies almost never get past
// those rules, so without these the fuzzer would see inspections refused and nothing else.
import type { FastifyInstance } from 'fastify'
import { ROLE_COMPANY, ROLE_DEPART, ROLE_VILLAGE } from '../../src/accounts/roles'
import { tablesFor, templateTree } from '../../src/checklist/templates'
import { addMinutesText } from '../../src/db/time'
import type { EntityUser } from '../../src/query/types'
import { enterpriseWhere } from '../../src/scope/scope'
import { client, uploadPng } from '../helpers'
import { onTypedQuery } from '../../src/db/by-name'

const KIND_OF_ROLE: Record<string, number> = { [ROLE_COMPANY]: 1, [ROLE_DEPART]: 2, [ROLE_VILLAGE]: 3 }

type Body = Record<string, unknown>

/** A new inspection for `user`, shaped by the case's number `n`; null when its scope has no enterprise. */
export async function validInspection(app: FastifyInstance, user: EntityUser, token: string, n: number): Promise<Body | null> {
  const db = app.db
  const scope = enterpriseWhere(user)
  let q = db.selectFrom('qvxCompanylist').select(['id', 'responseId', 'latitude', 'longitude']).orderBy('id').limit(20)
  if (scope) q = q.where(onTypedQuery(scope))
  const companies = await q.execute()
  if (companies.length === 0) return null
  const company = companies[n % companies.length]
  const tables = await tablesFor(db, company.responseId == null ? null : String(company.responseId))
  if (tables.length === 0) return null
  const tableId = tables[n % tables.length].id
  const tree = await templateTree(db, tableId)
  const checkType = user.isAdmin ? (n % 3) + 1 : KIND_OF_ROLE[user.roleCode]
  let bits = n
  const answers = tree.flatMap((s) =>
    s.childs.map((item) => {
      bits = (bits * 1103515245 + 12345) & 0x7fffffff
      const status = bits % 5 === 0 ? undefined : (bits % 2) + 1
      return { tid: item.id, pid: s.id, sortNo: item.sortNo, ...(status === undefined ? {} : { checkStatus: status }) }
    }),
  )
  const body: Body = {
    checkType,
    companyId: company.id,
    tableId,
    checkDate: addMinutesText(-(n % 20) * 24 * 60),
    problem: `问题${n}`,
    suggestion: '意见',
    chargePerson: '检查员',
    checkPerson: '负责人',
    qvxChecklistFillSelectList: answers,
  }
  if (company.latitude && company.longitude) Object.assign(body, { clockinLatitude: Number(company.latitude), clockinLongitude: Number(company.longitude), clockinDistance: 0 })
  if (checkType !== 1 && n % 3 === 0) {
    Object.assign(body, { sceneType: 1, checkPersonSign: await uploadPng(client(app, token)), signPersonName: '签名人' })
  } else if (checkType !== 1) body.sceneType = 2
  return body
}

/** An edit of a record the caller wrote and may still change, flipping a few answers; null when it has none. */
export async function validInspectionEdit(app: FastifyInstance, user: EntityUser, token: string, n: number): Promise<Body | null> {
  const db = app.db
  let q = db.selectFrom('qvxChecklistFillBase').selectAll().where('frozen', '=', 0).orderBy('id').limit(20)
  if (!user.isAdmin) {
    q = user.roleCode === ROLE_COMPANY ? q.where('checkType', '=', 1).where('companyId', '=', user.companyId) : q.where('checkType', '!=', 1).where('orgCode', '=', user.orgCode)
  }
  const records = await q.execute()
  if (records.length === 0) return null
  const record = records[n % records.length]
  const answers = await db.selectFrom('qvxChecklistFillSelect').select(['id', 'tid', 'checkStatus']).where('bid', '=', record.id).orderBy('seq').execute()
  const c = client(app, token)
  const stored = (await c.get('/checklist/qvxChecklistFillBase/queryById', { id: record.id })).json()
  if (!stored.success) return null
  return {
    ...stored.result,
    problem: `改${n}`,
    qvxChecklistFillSelectList: answers.filter((_, i) => (i + n) % 3 === 0).map((a) => ({ id: a.id, tid: a.tid, checkStatus: Number(a.checkStatus) === 1 ? 2 : 1 })),
  }
}
