import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { NOT_APPLICABLE, storedAnswers, YES } from '../checklist/answers'
import { latestHistoryHash } from '../checklist/history'
import { nowText } from '../db/time'
import { checklistFillEntity, SELF } from '../entities/checklist-fill.entity'
import type { FileStore } from '../files/file-store'
import { findOne } from '../engine/read'
import type { EntityUser } from '../query/types'
import { AppError } from '../http/errors'
import { dictLabels } from '../dict/source'
import { imageKind, resolveStored } from '../files/images'
import { RECTIFY_DAYS } from '../store/stats-tally'
import { addDays } from './stats'
import type { Database } from '../db/schema'

// What the printed reports of an inspection show, read as the detail screens read the record (its
// companions, answers and files), within the reader's scope.

type Row = Record<string, unknown>

export interface ReportItem {
  no: string
  title: string
  answer: string
  hazard: boolean
}

export interface ReportSection {
  title: string
  items: ReportItem[]
}

export interface ReportData {
  record: Row
  company: { name: string; address: string; grade: string; industry: string }
  /** The inspecting organisation's name. */
  inspector: string
  sections: ReportSection[]
  hazards: ReportItem[]
  /** JPEG or PNG bytes of the photos and the signature, as stored. */
  photos: Buffer[]
  signature: Buffer | null
  code: string
  /** The deadline of rectification, "YYYY-MM-DD". */
  deadline: string
}

const answerText = (status: number | null) =>
  status === null ? '未答' : Number(status) === YES ? '是' : Number(status) === NOT_APPLICABLE ? '不适用' : '否'

/** The town, for records kept by the administrator itself. */
const TOWN = '澄川镇'

/** The record's verify code, made at its first report: random, so that a printed copy names nothing
 * that could be guessed from another. */
export async function verifyCodeOf(db: Kysely<Database>, fillId: string): Promise<string> {
  const known = await db.selectFrom('qvxChecklistFillCode').select('code').where('fillId', '=', fillId).executeTakeFirst()
  if (known) return String(known.code)
  const code = randomBytes(15).toString('base64url')
  await db.insertInto('qvxChecklistFillCode').values({ fillId, code, createTime: nowText() }).onConflict((oc) => oc.column('fillId').doNothing()).execute()
  const row = await db.selectFrom('qvxChecklistFillCode').select('code').where('fillId', '=', fillId).executeTakeFirstOrThrow()
  return String(row.code)
}

/** A stored image's bytes when it is one the PDF can hold (JPEG, PNG); null otherwise. */
async function storedImage(files: FileStore, path: unknown): Promise<Buffer | null> {
  if (typeof path !== 'string' || path.trim() === '') return null
  const key = await resolveStored(files, encodeURI(path.trim()))
  const file = key ? await files.read(key) : null
  if (!file) return null
  const chunks: Buffer[] = []
  try {
    for await (const chunk of file.stream()) chunks.push(chunk as Buffer)
  } catch {
    return null
  }
  const bytes = Buffer.concat(chunks)
  const kind = imageKind(bytes)
  return kind === 'jpg' || kind === 'png' ? bytes : null
}

export async function reportData(db: Kysely<Database>, user: EntityUser, id: string, files: FileStore): Promise<ReportData> {
  const record = id ? await findOne(db, checklistFillEntity, user, id) : undefined
  if (!record) throw new AppError('未找到对应数据')
  const company = await db.selectFrom('qvxCompanylist').select(['companyName', 'address']).where('id', '=', String(record.companyId)).executeTakeFirst()
  const sections: ReportSection[] = []
  for (const a of await storedAnswers(db, String(record.id))) {
    let s = sections[sections.length - 1]
    if (!s || s.title !== (a.sectionTitle ?? '')) sections.push((s = { title: a.sectionTitle ?? '', items: [] }))
    const no = [a.sectionSortNo, a.sortNo].filter((n) => n !== null && n !== undefined).join('.')
    s.items.push({ no, title: a.title ?? '', answer: answerText(a.checkStatus), hazard: Number(a.hasProblem) === 1 })
  }
  let inspector = String(record.companyName ?? '')
  if (Number(record.checkType) !== SELF) {
    const org = record.orgCode ? await db.selectFrom('sysDepart').select('departName').where('orgCode', '=', String(record.orgCode)).executeTakeFirst() : undefined
    inspector = org ? String(org.departName) : TOWN
  }
  const photos = (await Promise.all(String(record.checkImg ?? '').split(',').map((p) => storedImage(files, p)))).filter((b): b is Buffer => b !== null)
  return {
    record,
    company: {
      name: String(company?.companyName ?? record.companyName ?? ''),
      address: String(company?.address ?? ''),
      grade: String(record.companyGrade_dictText ?? ''),
      industry: String(record.responseId_dictText ?? ''),
    },
    inspector,
    sections,
    hazards: sections.flatMap((s) => s.items.filter((i) => i.hazard)),
    photos,
    signature: await storedImage(files, record.checkPersonSign),
    code: await verifyCodeOf(db, String(record.id)),
    // the record's own deadline; a record from before deadlines were kept: the overdue span
    deadline: String(record.rectifyDeadline ?? addDays(String(record.checkDate).slice(0, 10), RECTIFY_DAYS)).slice(0, 10),
  }
}

/** What a printed copy is checked against, without login: nothing personal. */
export async function verifySummary(db: Kysely<Database>, code: string) {
  const known = code ? await db.selectFrom('qvxChecklistFillCode').select('fillId').where('code', '=', code).executeTakeFirst() : undefined
  const record = known
    ? await db
        .selectFrom('qvxChecklistFillBase')
        .select(['id', 'companyId', 'checkType', 'checkDate', 'hasProblem', 'problemNum'])
        .where('id', '=', String(known.fillId))
        .executeTakeFirst()
    : undefined
  if (!record) throw new AppError('未找到对应的检查记录，请核对报告上的核验码')
  const company = await db.selectFrom('qvxCompanylist').select('companyName').where('id', '=', String(record.companyId)).executeTakeFirst()
  const kind = Number(record.checkType)
  const kinds = await dictLabels(db, 'qvx_check_type', [String(kind)])
  return {
    companyName: company?.companyName ?? null,
    checkDate: String(record.checkDate),
    checkType: kind,
    checkType_dictText: kinds.get(String(kind)) ?? null,
    hazardItems: Number(record.hasProblem) === 1 ? Number(record.problemNum ?? 0) : 0,
    historyHash: await latestHistoryHash(db, String(record.id)),
  }
}
