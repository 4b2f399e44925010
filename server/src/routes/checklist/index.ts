import { kindRights } from '@cc/protocol'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ROLE_COMPANY } from '../../accounts/roles'
import { answerTree, fullSortNo, storedAnswers } from '../../checklist/answers'
import { appendHistory, FILL_TABLE, recordHistory, verifyChain } from '../../checklist/history'
import { rectify, review } from '../../checklist/rectify'
import { rewriteFillCopies } from '../../store/org-copy'
import { tablesFor, templateTree } from '../../checklist/templates'
import { checklistFillEntity, confirmListEntity, CONFIRMED, UNCONFIRMED, DEPARTMENT, VILLAGE } from '../../entities/checklist-fill.entity'
import { pagingOf } from '../../query/query'
import { listPage, scopedWhere } from '../../engine/read'
import { stampAfter } from '../../engine/writes'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { bodyOf, queryText as text } from '../../http/request'
import { requireAction, requireUser } from '../../plugins/app/auth'
import { writeOnceRoute } from '../../plugins/app/client-write'
import { enterpriseInScope } from '../../scope/scope'
import { onTypedQuery } from '../../db/by-name'

type Query = Record<string, unknown>

const NOT_FOUND = '未找到对应数据'
const CHECK_PERSON_MAX = 50


export default async function checklistRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  /** The inspection record if the user may see it. */
  async function visibleRecord(request: FastifyRequest, id: string) {
    const user = requireUser(request)
    if (!id) throw new AppError('缺少记录id')
    const row = await db
      .selectFrom('qvxChecklistFillBase')
      .selectAll()
      .where(onTypedQuery(scopedWhere(checklistFillEntity, user)))
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw new AppError(NOT_FOUND)
    return row
  }

  // Templates carry no inspection kind: checkType is accepted and changes nothing.
  app.get('/checklist/qvxChecklistTempTable/allList', async (request) => {
    const user = requireUser(request)
    const companyId = text((request.query as Query).companyId)
    if (!companyId) throw new AppError('请选择企业')
    const company = await enterpriseInScope(db, user, companyId, ['id', 'responseId'])
    if (!company) throw new AppError('企业不存在或超出您的数据范围')
    const tables = await tablesFor(db, company.responseId == null ? null : String(company.responseId))
    return ok(tables.map((t) => ({ ...t, common: Number(t.common) })))
  })

  app.get('/checklist/qvxChecklistTemp/allList', async (request) => {
    requireUser(request)
    const tableId = text((request.query as Query).tableId)
    if (!tableId) throw new AppError('缺少模板id')
    return ok({ data: await templateTree(db, tableId) })
  })

  app.get('/checklist/qvxChecklistFillBase/queryAppEditFillByMainId', async (request) => {
    const record = await visibleRecord(request, text((request.query as Query).id))
    return ok(answerTree(await storedAnswers(db, String(record.id))), String(record.tableName ?? ''))
  })

  // totalPages is sent by the screen and not needed: the total is counted here
  app.get('/checklist/qvxChecklistFillBase/queryProblemByMainId', async (request) => {
    const query = request.query as Query
    const record = await visibleRecord(request, text(query.id))
    const { pageNo, pageSize } = pagingOf(query)
    const hazards = db.selectFrom('qvxChecklistFillSelect').where('bid', '=', String(record.id)).where('hasProblem', '=', 1)
    const { n } = await hazards.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    const total = Number(n)
    const rows = await hazards
      .select(['id', 'tid', 'pid', 'title', 'sortNo', 'sectionSortNo', 'sectionTitle', 'checkStatus', 'correctCheckStatus'])
      .orderBy('seq')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute()
    const records = rows.map((r) => ({
      ...r,
      sortNo: r.sortNo == null ? null : Number(r.sortNo),
      sectionSortNo: r.sectionSortNo == null ? null : Number(r.sectionSortNo),
      checkStatus: r.checkStatus == null ? null : Number(r.checkStatus),
      correctCheckStatus: r.correctCheckStatus == null ? null : Number(r.correctCheckStatus),
      fullSortNo: fullSortNo({ sectionSortNo: r.sectionSortNo == null ? null : Number(r.sectionSortNo), sortNo: r.sortNo == null ? null : Number(r.sortNo) }),
    }))
    return ok({ records, total, size: pageSize, current: pageNo, pages: Math.ceil(total / pageSize) })
  })

  app.get('/checklist/qvxChecklistFillDetail/queryByBid', async (request) => {
    const record = await visibleRecord(request, text((request.query as Query).bid))
    const detail = await db.selectFrom('qvxChecklistFillDetail').selectAll().where('bid', '=', String(record.id)).executeTakeFirst()
    if (!detail) throw new AppError(NOT_FOUND)
    const num = (v: unknown) => (v == null ? null : Number(v))
    return ok({ ...detail, rectifyType: num(detail.rectifyType), reviewState: num(detail.reviewState) })
  })

  app.get('/checklist/qvxChecklistFillBase/confirmlist', async (request) => {
    const user = requireUser(request)
    return ok(await listPage(db, confirmListEntity, user, request.query as Query))
  })

  // Only the name and the confirmation are written: the rest of the record the phone sends back is ignored.
  app.post('/checklist/qvxChecklistFillBase/confirm', writeOnceRoute(db, 'checkbase:confirm', () => ok(null, '确认成功'), async (request, keep) => {
    const user = requireAction(request, 'checkbase:confirm')
    const body = bodyOf(request)
    const record = await visibleRecord(request, text(body.id))
    const kind = Number(record.checkType)
    if (kind !== DEPARTMENT && kind !== VILLAGE) throw new AppError('只有部门检查和村居检查需要企业确认')
    if (!user.isAdmin && !(user.roleCode === ROLE_COMPANY && user.companyId === record.companyId)) {
      throw new AppError('只有被检查企业可以确认检查结果')
    }
    if (Number(record.comConfirm) !== UNCONFIRMED) throw new AppError('该检查记录已确认，不能重复确认')
    const checkPerson = typeof body.checkPerson === 'string' ? body.checkPerson.trim() : ''
    if (!checkPerson) throw new AppError('请输入被检查单位负责人名字')
    if (checkPerson.length > CHECK_PERSON_MAX) throw new AppError(`被检查单位负责人不能超过${CHECK_PERSON_MAX}个字`)
    const stored = String(record.updateTime ?? '')
    const sent = typeof body.updateTime === 'string' ? body.updateTime.trim() : ''
    if (!sent) throw new AppError('缺少修改时间updateTime，请刷新后重新确认')
    if (sent !== stored) throw new AppError(`该记录已于${stored}被修改，请刷新后重新确认`)
    const now = stampAfter(stored)
    // compare-and-set: only an unconfirmed record of that version is confirmed, once
    await db.transaction().execute(async (trx) => {
      const res = await trx
        .updateTable('qvxChecklistFillBase')
        .set({ comConfirm: CONFIRMED, checkPerson, frozen: 1, updateBy: user.username, updateTime: now })
        .where('id', '=', String(record.id))
        .where('comConfirm', '=', UNCONFIRMED)
        .where('updateTime', '=', stored)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new AppError('该检查记录刚被他人修改或已确认，请刷新后重试')
      await rewriteFillCopies(trx, [String(record.id)])
      await appendHistory(trx, FILL_TABLE, String(record.id), 'confirm', user, [
        { field: 'comConfirm', from: UNCONFIRMED, to: CONFIRMED },
        { field: 'checkPerson', from: record.checkPerson ?? null, to: checkPerson },
        ...(Number(record.frozen) === 1 ? [] : [{ field: 'frozen', from: 0, to: 1 }]),
      ])
      await keep?.(trx, String(record.id))
    })
    return ok(null, '确认成功')
  }))

  app.post('/checklist/qvxChecklistFillDetail/verify', writeOnceRoute(db, 'checkbase:verify', () => ok(null, '提交成功'), async (request, keep) => {
    const user = requireAction(request, 'checkbase:verify')
    const body = bodyOf(request)
    const record = await visibleRecord(request, text(body.bid))
    const input = { rectifyType: body.rectifyType, situation: body.situation, rectifyImg: body.rectifyImg }
    await rectify(db, user, record, input, keep && ((trx) => keep(trx, String(record.id))))
    return ok(null, '提交成功')
  }))

  // the review's right depends on the record's kind: the handler checks it
  app.post('/checklist/qvxChecklistFillDetail/review', writeOnceRoute(db, null, () => ok(null, '提交成功'), async (request, keep) => {
    requireUser(request)
    const body = bodyOf(request)
    const record = await visibleRecord(request, text(body.bid))
    const user = requireAction(request, `${kindRights(Number(record.checkType))}:review`)
    const input = { reviewResult: body.reviewResult, reviewRemark: body.reviewRemark, reviewImg: body.reviewImg }
    await review(db, user, record, input, keep && ((trx) => keep(trx, String(record.id))))
    return ok(null, '提交成功')
  }))

  // The record's history, oldest first; an administrator also reads that of a deleted record.
  app.get('/checklist/qvxChecklistFillBase/history', async (request) => {
    const user = requireUser(request)
    const id = text((request.query as Query).id)
    if (!id) throw new AppError('缺少记录id')
    const exists = await db.selectFrom('qvxChecklistFillBase').select('id').where('id', '=', id).executeTakeFirst()
    if (exists || !user.isAdmin) await visibleRecord(request, id)
    const entries = await recordHistory(db, id)
    if (entries.length === 0 && !exists) throw new AppError(NOT_FOUND)
    return ok(entries)
  })

  app.get('/sys/audit/verify', async (request) => {
    const user = requireUser(request)
    if (!user.isAdmin) throw new AppError('只有管理员可以校验处理记录')
    return ok(await verifyChain(db))
  })
}
