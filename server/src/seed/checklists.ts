/*
 * Writes two checklist templates and then a fixed set of inspections that answer them. Each
 * template is inserted first and read back as a tree, because the answers refer to the item ids
 * generated on insert. The inspections name questions only by position, and the answers, problem
 * count, deadline and rectification state are worked out from those positions with helpers of the
 * checklist module. Accounts, industry categories and enterprises must already be in the store,
 * which the seed order in index.ts provides. The ids of the new records are collected on the way
 * and handed on once at the end.
 */
import type { Kysely, Transaction } from 'kysely'
import { newAnswers, summaryOf, YES, NO } from '../checklist/answers'
import { deadlineOf } from '../checklist/guards'
import { appendHistory, FILL_TABLE, recordChanges } from '../checklist/history'
import { rewriteFillCopies } from '../store/org-copy'
import { templateTree } from '../checklist/templates'
import { newId } from '../db/ids'
import type { Database } from '../db/schema'
import { addMinutesText } from '../db/time'

// Two checklist templates and inspections of the demo enterprises in every state of the cycle.

type Item = [title: string, correct: number]
type Section = [title: string, items: Item[]]

/**
 * Questions are counted through all sections from 0: here 0-4, 5-8, 9-13 and 14-18. INSPECTIONS
 * points at them by that number, so inserting or moving a question changes what existing entries
 * refer to. YES or NO is the answer that is in order, so a question about a bad condition expects
 * NO.
 */
const GENERAL: Section[] = [
  ['安全生产责任制与管理制度', [
    ['是否建立健全全员安全生产责任制，并明确各岗位的责任人员、责任范围和考核标准？', YES],
    ['主要负责人和安全生产管理人员是否经安全生产知识和管理能力考核合格？', YES],
    ['是否按规定设置安全生产管理机构或配备专（兼）职安全生产管理人员？', YES],
    ['是否制定并落实年度安全生产教育培训计划，新员工三级安全教育记录齐全？', YES],
    ['是否按规定提取和使用安全生产费用，并建立使用台账？', YES],
  ]],
  ['隐患排查治理与应急管理', [
    ['是否建立事故隐患排查治理制度，并定期组织开展隐患排查？', YES],
    ['排查出的隐患是否做到整改措施、责任、资金、时限和预案“五落实”？', YES],
    ['是否制定生产安全事故应急预案，并每年至少组织一次应急演练？', YES],
    ['是否存在重大事故隐患未整改仍继续生产经营的情况？', NO],
  ]],
  ['作业现场', [
    ['安全出口、疏散通道是否畅通，应急照明和疏散指示标志是否完好有效？', YES],
    ['有较大危险因素的场所和设备设施上是否设置明显的安全警示标志？', YES],
    ['生产设备的防护罩、防护栏等安全防护装置是否齐全有效？', YES],
    ['是否存在员工违章作业、违章指挥或违反劳动纪律的情况？', NO],
    ['是否为从业人员配备符合国家标准的劳动防护用品，并督促其正确佩戴使用？', YES],
  ]],
  ['消防与用电安全', [
    ['灭火器、消火栓等消防设施器材是否配置齐全，并按月检查、记录完整？', YES],
    ['是否存在私拉乱接电线、使用不合格电气产品的情况？', NO],
    ['配电箱（柜）是否设置漏电保护装置，箱门完好、标识清楚、周边无杂物堆放？', YES],
    ['生产、储存、经营场所是否与员工宿舍设置在同一建筑物内？', NO],
    ['电工、焊工等特种作业人员是否持有效证件上岗？', YES],
  ]],
]

/**
 * Positions here run 0-3, 4-6, 7-11 and 12-15. Position 10 expects NO, so an inspection that lists
 * 10 as a hazard stores YES for it.
 */
const INDUSTRY: Section[] = [
  ['机械设备安全', [
    ['冲压、剪切设备是否安装光电保护或双手操作等安全装置，且灵敏可靠？', YES],
    ['砂轮机是否设置防护罩和挡屑板，托架与砂轮的间隙是否不大于3mm？', YES],
    ['传动带、齿轮、联轴器等旋转部件的外露部分是否设置防护罩或防护网？', YES],
    ['设备是否建立维护保养记录，并按期检修？', YES],
  ]],
  ['起重与特种设备', [
    ['起重机械、叉车、压力容器等特种设备是否办理使用登记，并在检验有效期内？', YES],
    ['起重机械吊钩是否设置防脱钩装置，钢丝绳断丝、磨损是否未超过报废标准？', YES],
    ['叉车、起重机械操作人员是否持特种设备作业人员证上岗？', YES],
  ]],
  ['粉尘防爆', [
    ['除尘系统是否按规范采用防爆设计，并设置泄爆、隔爆等装置？', YES],
    ['是否制定粉尘清扫制度，作业现场积尘是否及时清理？', YES],
    ['粉尘爆炸危险场所是否使用防爆型电气设备和防爆型工具？', YES],
    ['是否存在除尘器未设置锁气卸灰装置，或采用正压吹送粉尘的情况？', NO],
    ['铝镁等金属粉尘湿式除尘的泥浆是否及时清理，并采取防止氢气积聚的措施？', YES],
  ]],
  ['危险作业管理', [
    ['动火、有限空间、高处等危险作业是否执行作业审批制度？', YES],
    ['有限空间作业是否坚持“先通风、再检测、后作业”的原则？', YES],
    ['危险作业现场是否安排专人监护，监护人员是否在岗在位？', YES],
    ['是否存在未经审批擅自进行动火作业的情况？', NO],
  ]],
]

/**
 * Writes one template header and its two-level tree. Only the header's id and name come back, so a
 * caller that needs item ids has to read the tree. The last argument is an offset in minutes from
 * now, negative for the past.
 */
async function seedTemplate(db: Kysely<Database>, name: string, common: number, responseId: string | null, remark: string, sections: Section[], at: number) {
  const tableId = newId()
  const time = addMinutesText(at)
  await db
    .insertInto('qvxChecklistTempTable')
    .values({ id: tableId, tableName: name, common, responseId, remark, createBy: 'admin', createTime: time, updateBy: 'admin', updateTime: time })
    .execute()
  const rows = sections.flatMap(([title, items], s) => {
    // Made before the rows so that the items can carry it as their pid. Item numbering restarts at
    // 1 in each section.
    const sectionId = newId()
    // The null correctCheckStatus is written out so that section and item rows have the same
    // columns in the one multi-row insert.
    const section = { id: sectionId, tableId, pid: null, title, sortNo: s + 1, correctCheckStatus: null }
    return [section, ...items.map(([t, correct], i) => ({ id: newId(), tableId, pid: sectionId, title: t, sortNo: i + 1, correctCheckStatus: correct }))]
  })
  await db
    .insertInto('qvxChecklistTemp')
    .values(rows.map((r) => ({ ...r, createBy: 'admin', createTime: time, updateBy: 'admin', updateTime: time })))
    .execute()
  return { id: tableId, name }
}

interface Inspection {
  /**
   * Codes as in the qvx_check_type dictionary: 1 is the enterprise's own check, 2 a department's,
   * 3 a village's.
   */
  checkType: 1 | 2 | 3
  /**
   * Position in the enterprise list sorted newest first, which is the order of DEMO in
   * companies.ts; 3 means its fourth entry.
   */
  company: number
  table: 'general' | 'industry'
  /** item positions (0-based, tree order) answered against the expected answer */
  hazards: number[]
  /** item positions left unanswered */
  unanswered?: number[]
  /**
   * Must be larger than the number of rectified steps, since each step is dated one day after the
   * one before, starting the day after the check.
   */
  daysAgo: number
  by: string
  chargePerson: string
  checkPerson?: string
  /**
   * Has no effect for checkType 1, which is stored as confirmed and is not frozen on this ground
   * either way.
   */
  confirmed: boolean
  /** rectification states it went through after the first, with their texts */
  rectified?: [number, string][]
  problem?: string
  suggestion?: string
}

const INSPECTIONS: Inspection[] = [
  {
    checkType: 2, company: 0, table: 'industry', hazards: [1, 10, 15], daysAgo: 20, by: 'dept01', chargePerson: '张明', checkPerson: '王强', confirmed: true,
    problem: '砂轮机托架间隙过大；除尘器卸灰口未设锁气装置；车间后门有未经审批的动火作业痕迹。',
    suggestion: '立即调整砂轮机托架间隙；除尘器加装锁气卸灰阀；严格执行动火作业审批。',
  },
  {
    checkType: 2, company: 0, table: 'general', hazards: [8, 15], daysAgo: 3, by: 'dept01', chargePerson: '张明', confirmed: false,
    problem: '二号车间员工未佩戴防护眼镜操作；仓库内有临时拉接的电线。', suggestion: '加强劳动防护用品佩戴检查；拆除临时线路并由电工规范敷设。',
  },
  { checkType: 1, company: 0, table: 'general', hazards: [], daysAgo: 10, by: 'company01', chargePerson: '王强', checkPerson: '李建国', confirmed: true },
  {
    checkType: 1, company: 0, table: 'industry', hazards: [6], unanswered: [12], daysAgo: 6, by: 'company01', chargePerson: '王强', checkPerson: '李建国', confirmed: true,
    rectified: [[2, '已联系特种设备检验机构，叉车定期检验预约在下周进行。']],
    problem: '一台叉车超过定期检验有效期。', suggestion: '检验合格前停止使用该叉车。',
  },
  {
    checkType: 3, company: 1, table: 'general', hazards: [7, 17], daysAgo: 25, by: 'village01', chargePerson: '李华', checkPerson: '陈国华', confirmed: true,
    rectified: [[2, '已制定应急演练计划，宿舍搬迁方案报镇里审核。'], [3, '已组织全员应急疏散演练，员工宿舍已迁出厂区。']],
    problem: '今年尚未组织应急演练；员工宿舍设在仓库楼上。', suggestion: '一个月内组织应急演练；员工宿舍限期迁出。',
  },
  { checkType: 3, company: 1, table: 'general', hazards: [], daysAgo: 1, by: 'village01', chargePerson: '李华', confirmed: false },
  {
    checkType: 2, company: 3, table: 'industry', hazards: [9], daysAgo: 30, by: 'admin', chargePerson: '刘志强', checkPerson: '赵建军', confirmed: true,
    problem: '打磨工位积尘较厚。', suggestion: '每班清扫积尘并做好记录。',
  },
]

export async function seedChecklists(db: Transaction<Database>): Promise<void> {
  const industries = await db.selectFrom('qvxResponselist').select(['id', 'categoryName']).execute()
  // A category that is not found is dropped instead of leaving an empty element in the
  // comma-joined list stored as responseId.
  const industryIds = ['工贸行业', '涉爆粉尘'].map((n) => industries.find((r) => r.categoryName === n)?.id).filter(Boolean)
  const general = await seedTemplate(db, '企业安全生产通用检查表', 1, null, '适用于各类生产经营单位的日常检查', GENERAL, -600)
  const industry = await seedTemplate(db, '工贸企业专项检查表（机械加工、粉尘涉爆）', 2, industryIds.join(','), '机械加工及涉爆粉尘企业专项检查', INDUSTRY, -590)
  const trees = { general: await templateTree(db, general.id), industry: await templateTree(db, industry.id) }
  const tables = { general, industry }
  // Same order as the positions in Inspection.company. The id only settles equal creation times,
  // so the result is stable.
  const companies = await db.selectFrom('qvxCompanylist').select(['id', 'companyName']).orderBy('createTime', 'desc').orderBy('id', 'desc').execute()

  const ids: string[] = []
  for (const s of INSPECTIONS) {
    const tree = trees[s.table]
    const items = tree.flatMap((sec) => sec.childs)
    // The position is attached before unanswered questions are filtered out, so later ones keep
    // their number: with 12 left out, the next is still 13. A hazard gets the opposite of the
    // expected answer, the others the expected one.
    const entries = items
      .map((item, i) => ({ item, i }))
      .filter(({ i }) => !s.unanswered?.includes(i))
      .map(({ item, i }) => ({ tid: item.id, checkStatus: s.hazards.includes(i) ? (item.correctCheckStatus === YES ? NO : YES) : item.correctCheckStatus }))
    const answers = newAnswers(tree, entries)
    const summary = summaryOf(answers)
    const id = newId()
    ids.push(id)
    const checkDate = addMinutesText(-s.daysAgo * 24 * 60 - 90)
    // Rectification starts at state 1 and then follows the listed steps. With steps 2 and 3 given,
    // the last is 3, so the record is stored as rectified with that step's text and reviewState 1.
    // Without a problem there are no steps and rectifyType stays null.
    const steps = summary.hasProblem === 1 ? [[1, '']  as [number, string], ...(s.rectified ?? [])] : []
    const last = steps[steps.length - 1]
    const rectifyType = last ? last[0] : null
    const situation = last && last[1] ? last[1] : null
    // Thirty minutes after the check: for 20 days ago the offsets are -28890 minutes for the check
    // and -28860 for storing it.
    const stored = addMinutesText(-s.daysAgo * 24 * 60 - 60)
    const writer = await db.selectFrom('sysUser').select('orgCode').where('username', '=', s.by).executeTakeFirst()
    // The enterprise's own check differs from the others: no orgCode, no sceneType, and comConfirm
    // is 2 at once. Checks by a department or village are frozen once confirmed; a record of any
    // type is frozen once it has a rectified step.
    const row = {
        id,
        checkType: s.checkType,
        companyId: companies[s.company].id,
        tableId: tables[s.table].id,
        tableName: tables[s.table].name,
        checkDate,
        currentAddress: null,
        problem: s.problem ?? (summary.hasProblem === 1 ? null : '未发现问题'),
        suggestion: s.suggestion ?? null,
        situation,
        checkPerson: s.confirmed || s.checkType === 1 ? s.checkPerson ?? null : null,
        chargePerson: s.chargePerson,
        checkImg: null,
        sceneType: s.checkType === 1 ? null : 2,
        checkPersonSign: null,
        comConfirm: s.checkType === 1 || s.confirmed ? 2 : 1,
        hasProblem: summary.hasProblem,
        problemNum: summary.problemNum,
        rectifyType,
        // due 15 days after the check, as the server sets it: the demo store has its reminders
        rectifyDeadline: summary.hasProblem === 1 ? deadlineOf(null, checkDate) : null,
        // set rectified: waits for its review
        reviewState: rectifyType === 3 ? 1 : null,
        orgCode: s.checkType === 1 ? null : writer?.orgCode ?? null,
        frozen: (s.checkType !== 1 && s.confirmed) || (s.rectified ?? []).length > 0 ? 1 : 0,
        createBy: s.by,
        createTime: stored,
        updateBy: s.by,
        updateTime: stored,
      }
    await db.insertInto('qvxChecklistFillBase').values(row).execute()
    // the demo records start their history as if they had been added through the server
    await appendHistory(db, FILL_TABLE, id, 'add', { username: s.by, orgCode: writer?.orgCode }, recordChanges(undefined, row))
    // The spread comes first so that the new id and the link to this inspection win over fields of
    // the same name.
    await db.insertInto('qvxChecklistFillSelect').values(answers.map((a) => ({ ...a, id: newId(), bid: id }))).execute()
    // Repeats rectifyType, situation and reviewState of the base row, so a change to how they are
    // derived must reach both inserts.
    await db
      .insertInto('qvxChecklistFillDetail')
      .values({ id: newId(), bid: id, rectifyType, situation, reviewState: rectifyType === 3 ? 1 : null, createBy: s.by, createTime: stored, updateBy: s.by, updateTime: stored })
      .execute()
    // Each history row stores the state and text before and after, so this carries the previous
    // step along. For steps 2 and 3 the rows read 1 to 2, then 2 to 3; with daysAgo 25 they are
    // dated 24 and 23 days ago.
    let before: [number | null, string | null] = [1, null]
    for (const [i, [state, text]] of (s.rectified ?? []).entries()) {
      await db
        .insertInto('qvxChecklistFillHistory')
        .values({
          id: newId(),
          bid: id,
          userId: null,
          username: 'company01',
          createTime: addMinutesText(-(s.daysAgo - i - 1) * 24 * 60),
          rectifyTypeBefore: before[0],
          rectifyTypeAfter: state,
          situationBefore: before[1],
          situationAfter: text,
        })
        .execute()
      before = [state, text]
    }
  }
  // Comes after the loop, when the base, answer and detail rows of every collected id have been
  // written.
  await rewriteFillCopies(db, ids)
}
