import { checklistFillDetailModule, checklistFillModule, DEPARTMENT_DICT, INDUSTRY_DICT, kindRights, VILLAGE_DICT } from '@cc/protocol'
import {
  editedAnswers,
  entriesOf,
  distanceMetres,
  newAnswers,
  storedAnswers,
  summaryOf,
  writeFillDetail,
  type AnswerRow,
  type NewAnswer,
  type Summary,
} from '../checklist/answers'
import { clockinRange, clockinTimeOf, correctionOf, deadlineOf, DEPARTMENT, mustBeRecentDate, mustOwnRecord, mustStandAtEnterprise, REFUSALS, SELF, VILLAGE } from '../checklist/guards'
import { appendHistory, FILL_TABLE, recordChanges, same, type Change, type HistoryAction } from '../checklist/history'
import { dropFillCopies, FILL_ORG, FILL_TALLY, rewriteFillCopies } from '../store/org-copy'
import { ORG_LINKS } from '../store/org-links'
import { tablesFor, templateTree } from '../checklist/templates'
import { newId } from '../db/ids'
import { nowText } from '../db/time'
import { AppError } from '../http/errors'
import { byEnterprise, enterpriseInScope, enterpriseScope, linkedOrg } from '../scope/scope'
import { mustBeFreshSignature, mustOwnUploads } from '../evidence/uploads'
import { decl, type EntityDef, type ScopeFn, type WriteContext, type WriteOp } from '../query/types'

export { SELF, DEPARTMENT, VILLAGE }
export const UNCONFIRMED = 1
export const CONFIRMED = 2
export const SIGNED_ON_SITE = 1
export const NOT_RECTIFIED = 1
export const RECTIFIED = 3


export const ANSWERS_MEMBER = 'qvxChecklistFillSelectList'

const KEPT_ON_EDIT: [field: string, label: string][] = [
  ['checkType', '检查类型'],
  ['companyId', '企业'],
  ['tableId', '检查清单'],
]

/** The clock-in of the add stands: an edit made elsewhere does not move it. */
const CLOCKIN_FIELDS = ['clockinLatitude', 'clockinLongitude', 'clockinDistance', 'clockinTime', 'currentAddress']

/** The history's name of one answer: its place in the tree as asked. */
const answerField = (a: { sectionSortNo: number | null; sortNo: number | null; seq: number }) => `answer.${a.seq}(${a.sectionSortNo ?? ''}.${a.sortNo ?? ''})`

function rightOf(op: WriteOp, record: Record<string, unknown>): string {
  const prefix = kindRights(Number(record.checkType))
  if (!prefix) throw new AppError('检查类型只能是1（企业自查）、2（部门检查）或3（村居检查）')
  return `${prefix}:${op}`
}

/** What the hooks of one write hand each other: answers are planned before the record is stored. */
interface Plan {
  add?: NewAnswer[]
  changed?: AnswerRow[]
  /** The enterprise's position, as read when a new record's enterprise was checked. */
  position?: { latitude: unknown; longitude: unknown }
  /** The answers' part of the history entry. */
  answerChanges: Change[]
  /** Set when an administrator corrects a frozen record. */
  correction?: string
}
const plans = new WeakMap<WriteContext, Plan>()

async function enterpriseFor(ctx: WriteContext, companyId: string) {
  const row = await enterpriseInScope(ctx.db, ctx.user, companyId, ['id', 'responseId', 'latitude', 'longitude'])
  if (!row) throw new AppError('无权保存该数据：企业不存在或超出您的数据范围')
  return row
}

function applySummary(values: Record<string, unknown>, summary: Summary, storedRectify: unknown) {
  values.hasProblem = summary.hasProblem
  values.problemNum = summary.problemNum
  // a record with hazards is to be rectified; one without has nothing to rectify
  values.rectifyType = summary.hasProblem === 1 ? (storedRectify == null ? NOT_RECTIFIED : Number(storedRectify)) : null
}

async function beforeWrite(values: Record<string, unknown>, ctx: WriteContext): Promise<void> {
  const old = ctx.existing
  const checkType = Number(old ? old.checkType : values.checkType)
  const entries = entriesOf(ctx.body, ANSWERS_MEMBER)
  const plan: Plan = { answerChanges: [] }
  plans.set(ctx, plan)
  if (old) {
    mustOwnRecord(ctx.user, old)
    const correction = correctionOf(ctx.user, old, ctx.body)
    if (correction) plan.correction = correction
    for (const [field, label] of KEPT_ON_EDIT) {
      if (field in values && values[field] !== null && String(values[field]) !== String(old[field])) throw new AppError(`不能修改${label}`)
      delete values[field]
    }
    if ('checkDate' in values && values.checkDate !== null && !same(values.checkDate, old.checkDate)) throw new AppError(REFUSALS.moved)
    delete values.checkDate
    for (const f of CLOCKIN_FIELDS) delete values[f]
    if (entries) {
      const stored = await storedAnswers(ctx.db, String(old.id))
      plan.changed = editedAnswers(stored, entries)
      const byId = new Map(plan.changed.map((a) => [a.id, a]))
      for (const a of stored) {
        const b = byId.get(a.id)
        if (b) plan.answerChanges.push({ field: answerField(a), from: a.checkStatus, to: b.checkStatus })
      }
      applySummary(values, summaryOf(stored.map((a) => byId.get(a.id) ?? a)), old.rectifyType)
    }
  } else {
    mustBeRecentDate(values.checkDate, ctx.backdateDays ?? 30)
    const company = await enterpriseFor(ctx, String(values.companyId))
    plan.position = company
    const range = await clockinRange(ctx.db, ctx.user, checkType)
    if (range !== null) mustStandAtEnterprise(range, { lat: values.clockinLatitude, lng: values.clockinLongitude }, company)
    const tableId = String(values.tableId)
    const table = (await tablesFor(ctx.db, company.responseId == null ? null : String(company.responseId))).find((t) => t.id === tableId)
    if (!table) throw new AppError('该检查清单不适用于此企业，请重新选择检查清单')
    values.tableName = table.tableName
    plan.add = newAnswers(await templateTree(ctx.db, tableId), entries ?? [])
    for (const a of plan.add) if (a.checkStatus !== null) plan.answerChanges.push({ field: answerField(a), from: null, to: a.checkStatus })
    applySummary(values, summaryOf(plan.add), null)
    // a department's or village's record belongs to the organisation that wrote it
    values.orgCode = checkType === SELF ? null : ctx.user.orgCode || null
  }
  // the enterprise confirms a department or village result; nobody else names its person in charge
  if (checkType !== SELF) delete values.checkPerson
  if ('checkImg' in values) await mustOwnUploads(ctx.db, ctx.user, values.checkImg, old?.checkImg, '图片')
  if ('checkPersonSign' in values) await mustOwnUploads(ctx.db, ctx.user, values.checkPersonSign, old?.checkPersonSign, '签名')
  values.comConfirm = await confirmationOf(checkType, values, ctx)
  if (checkType !== SELF && values.comConfirm === CONFIRMED) values.frozen = 1
  const hazards = 'hasProblem' in values ? Number(values.hasProblem) : Number(old?.hasProblem)
  if (hazards === 1) {
    if ('rectifyDeadline' in values || !old?.rectifyDeadline) values.rectifyDeadline = deadlineOf(values.rectifyDeadline, old ? old.checkDate : values.checkDate)
  } else values.rectifyDeadline = null
  await clockinEvidence(values, ctx)
}

/** A self-inspection is the enterprise's own; another kind counts as confirmed once it was signed on
 * site with a fresh signature of the writing account that no other record holds, or once the
 * enterprise confirmed it. */
async function confirmationOf(checkType: number, values: Record<string, unknown>, ctx: WriteContext): Promise<number> {
  if (checkType === SELF) return CONFIRMED
  if (ctx.existing && Number(ctx.existing.comConfirm) === CONFIRMED) return CONFIRMED
  const pick = (k: string) => (k in values ? values[k] : ctx.existing?.[k])
  const sign = pick('checkPersonSign')
  if (Number(pick('sceneType')) !== SIGNED_ON_SITE || typeof sign !== 'string' || sign.trim() === '') return UNCONFIRMED
  await mustBeFreshSignature(ctx.db, ctx.user, sign.trim(), ctx.existing ? String(ctx.existing.id) : undefined)
  const name = pick('signPersonName')
  if (typeof name !== 'string' || name.trim() === '') throw new AppError(REFUSALS.noSignerName)
  return CONFIRMED
}

/** Stores, next to the phone's position and distance, the server's own distance to the enterprise. */
async function clockinEvidence(values: Record<string, unknown>, ctx: WriteContext): Promise<void> {
  const lat = values.clockinLatitude
  const lng = values.clockinLongitude
  if (!('clockinLatitude' in values) && !('clockinLongitude' in values)) {
    // a time without a clock-in tells nothing
    delete values.clockinTime
    return
  }
  values.clockinTime = typeof lat === 'number' && typeof lng === 'number' ? clockinTimeOf(values.clockinTime, ctx.backdateDays ?? 30) : null
  if (typeof lat === 'number' && Math.abs(lat) > 90) throw new AppError('打卡纬度超出范围')
  if (typeof lng === 'number' && Math.abs(lng) > 180) throw new AppError('打卡经度超出范围')
  if (typeof values.clockinDistance === 'number' && values.clockinDistance < 0) throw new AppError('打卡距离不能为负数')
  values.clockinServerDistance = null
  if (typeof lat !== 'number' || typeof lng !== 'number') return
  const c = plans.get(ctx)?.position
  const clat = c?.latitude == null ? 0 : Number(c.latitude)
  const clng = c?.longitude == null ? 0 : Number(c.longitude)
  if (clat && clng) values.clockinServerDistance = distanceMetres(lat, lng, clat, clng)
}

async function afterWrite(id: string, ctx: WriteContext): Promise<void> {
  const plan = plans.get(ctx) ?? { answerChanges: [] }
  const db = ctx.db
  if (plan.add) {
    const rows = plan.add.map((a) => ({ ...a, id: newId(), bid: id }))
    for (let i = 0; i < rows.length; i += 100) await db.insertInto('qvxChecklistFillSelect').values(rows.slice(i, i + 100)).execute()
  }
  for (const a of plan.changed ?? []) {
    await db.updateTable('qvxChecklistFillSelect').set({ checkStatus: a.checkStatus, hasProblem: a.hasProblem }).where('id', '=', a.id).execute()
  }
  await rewriteFillCopies(db, [id])
  // the rectification record follows the record's state and, when the edit screen sent one, its text
  const record = await db.selectFrom('qvxChecklistFillBase').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  await writeFillDetail(db, id, { rectifyType: record.rectifyType, situation: record.situation }, ctx.user.username, nowText())
  const action: HistoryAction = !ctx.existing ? 'add' : plan.correction ? 'correct' : 'edit'
  const changes = [...recordChanges(ctx.existing, record), ...plan.answerChanges]
  if (plan.correction) changes.push({ field: 'correctionReason', from: null, to: plan.correction })
  await appendHistory(db, FILL_TABLE, id, action, ctx.user, changes)
}

/** Records refer to their enterprise; an enterprise sees its own, departments and villages theirs. */
export const fillScope: ScopeFn = byEnterprise('companyId')

/** An inspection record of one of the three kinds, with its answers and its rectification record. */
export const checklistFillEntity: EntityDef = {
  ...decl(checklistFillModule),
  rights: rightOf,
  defaultSort: [{ column: 'checkDate', order: 'desc' }],
  scope: fillScope,
  refs: [
    {
      key: 'companyId',
      table: 'qvxCompanylist',
      fields: {
        companyName: { type: 'text' },
        chargeDepart: { type: 'text', multi: true, dict: DEPARTMENT_DICT },
        chargeVillage: { type: 'text', multi: true, dict: VILLAGE_DICT },
        companyGrade: { type: 'int', dict: 'qvx_company_grade' },
        responseId: { type: 'text', dict: INDUSTRY_DICT },
        // an existing record is clocked in against the enterprise's position
        latitude: { type: 'number', filter: false },
        longitude: { type: 'number', filter: false },
      },
      // a record's enterprise is one the reader may see
      reach: enterpriseScope,
    },
  ],
  // a department's or village's list of one kind reads through its copy of the records
  orgCopy: {
    table: FILL_ORG,
    idColumn: 'fillId',
    fields: ['checkType', 'checkDate', 'companyId', 'hasProblem', 'comConfirm', 'rectifyType'],
    required: [['checkType'], ['hasProblem', 'comConfirm']],
    tally: { table: FILL_TALLY, fields: ['checkType', 'hasProblem', 'comConfirm'], month: 'checkDate' },
    refLinks: { key: 'companyId', table: ORG_LINKS, idColumn: 'companyId', fields: ['companyName', 'chargeDepart', 'chargeVillage', 'companyGrade', 'responseId'] },
    org: linkedOrg,
  },
  beforeWrite,
  afterWrite,
  async beforeDelete(record, ctx) {
    mustOwnRecord(ctx.user, record)
    if (Number(record.frozen) === 1 && !ctx.user.isAdmin) throw new AppError(REFUSALS.frozen)
    const id = String(record.id)
    await appendHistory(ctx.db, FILL_TABLE, id, 'delete', ctx.user, recordChanges(record, {}))
    for (const table of ['qvxChecklistFillSelect', 'qvxChecklistFillDetail', 'qvxChecklistFillHistory'] as const) {
      await ctx.db.deleteFrom(table).where('bid', '=', id).execute()
    }
    await dropFillCopies(ctx.db, [id])
  },
}

/** The confirmation list: department and village records, in both confirmation states. */
export const confirmListEntity: EntityDef = {
  ...checklistFillEntity,
  fixedWhere: (eb) => eb(eb.ref('qvxChecklistFillBase.checkType'), 'in', [DEPARTMENT, VILLAGE]),
}

/** Rectification records are read through their inspection's scope and written only by verify. */
const detailScope: ScopeFn = (user, table) => {
  const inner = fillScope(user, 'qvxChecklistFillBase')
  if (!inner) return null
  return (eb, use) =>
    eb(eb.ref(`${table ?? 'qvxChecklistFillDetail'}.bid`), 'in', eb.selectFrom('qvxChecklistFillBase').select('qvxChecklistFillBase.id').where((e) => inner(e, use)))
}

export const checklistFillDetailEntity: EntityDef = {
  ...decl(checklistFillDetailModule),
  defaultSort: [{ column: 'updateTime', order: 'desc' }],
  scope: detailScope,
}

