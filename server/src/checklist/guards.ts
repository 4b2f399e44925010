import dayjs from 'dayjs'
import type { Kysely } from 'kysely'
import { ROLE_COMPANY } from '../accounts/roles'
import { addMinutesText, nowText } from '../db/time'
import type { EntityUser } from '../query/types'
import { AppError } from '../http/errors'
import { readSettings } from '../system/settings.repository'
import { distanceMetres } from './answers'
import { DEADLINE_DAYS } from '../store/stats-tally'
import type { Database } from '../db/schema'

// The rules that decide whether an inspection record may be written at all, checked by the server
// whatever the phone did. Each refusal names its rule in REFUSALS, so tests can walk them.

export const SELF = 1
export const DEPARTMENT = 2
export const VILLAGE = 3

export const REFUSALS = {
  noClockin: '未打卡，无法确认！',
  outOfRange: '您不在打卡范围内，无法打卡！',
  frozen: '记录已确认，不能修改',
  notOwner: '只有填写该记录的单位可以修改或删除',
  notOwnEnterprise: '只有本企业的账号可以修改或删除企业自查记录',
  noReason: '请填写更正原因',
  future: '检查时间不能晚于今天',
  moved: '不能修改检查时间',
  noSignerName: '请输入签名人姓名',
  deadlineBeforeCheck: '整改期限不能早于检查时间',
  notReviewer: '只有检查单位可以复查该记录',
  notAwaitingReview: '该记录不在待复查状态',
  noReviewRemark: '请输入复查意见',
  clockinFuture: '打卡时间不能晚于当前时间',
} as const

export { DEADLINE_DAYS }

/** A hazard record's deadline: the one given, not before the check's day, or the default. */
export function deadlineOf(given: unknown, checkDate: unknown): string {
  const day = String(checkDate ?? '').slice(0, 10)
  if (given == null || given === '') return dayjs(day).add(DEADLINE_DAYS, 'day').format('YYYY-MM-DD')
  if (String(given) < day) throw new AppError(REFUSALS.deadlineBeforeCheck)
  return String(given)
}

/** Who reviews a rectification: the organisation that wrote a department or village record, the
 * enterprise itself for its self-inspection, and administrators. */
export function mustBeReviewer(user: EntityUser, record: Record<string, unknown>): void {
  if (!ownsRecord(user, record)) throw new AppError(REFUSALS.notReviewer)
}

export const backdateRefusal = (days: number) => `检查时间不能早于${days}天前`

const KIND_FLAG = { [SELF]: 'clockIn.isCompanyPosition', [DEPARTMENT]: 'clockIn.isDepartPosition', [VILLAGE]: 'clockIn.isVillagePosition' } as const

/** The clock-in the position setting asks of this account for this kind, or null when none is needed. */
export async function clockinRange(db: Kysely<Database>, user: EntityUser, checkType: number): Promise<number | null> {
  const flag = KIND_FLAG[checkType as keyof typeof KIND_FLAG]
  if (!flag) return null
  const [s, row] = await Promise.all([
    readSettings(db, ['clockIn.isPosition', flag, 'clockIn.range']),
    db.selectFrom('sysUser').select('isPosition').where('id', '=', user.id).executeTakeFirst(),
  ])
  const needed = s['clockIn.isPosition'] === '1' && Number(row?.isPosition) === 1 && s[flag] === '1'
  return needed ? Number(s['clockIn.range']) : null
}

const coordinate = (v: unknown) => (v == null || v === '' || Number(v) === 0 || !Number.isFinite(Number(v)) ? null : Number(v))

/** A new record stands at its enterprise: within `range` metres of its stored position, by the
 * server's own distance. An enterprise without a position cannot be checked and is let through. */
export function mustStandAtEnterprise(range: number, phone: { lat: unknown; lng: unknown }, enterprise: { latitude: unknown; longitude: unknown }): void {
  const clat = coordinate(enterprise.latitude)
  const clng = coordinate(enterprise.longitude)
  if (clat === null || clng === null) return
  const lat = coordinate(phone.lat)
  const lng = coordinate(phone.lng)
  if (lat === null || lng === null) throw new AppError(REFUSALS.noClockin)
  if (distanceMetres(lat, lng, clat, clng) > range) throw new AppError(REFUSALS.outOfRange)
}

/** A check date lies neither after today nor more than `days` back, both in the town's calendar. */
export function mustBeRecentDate(checkDate: unknown, days: number): void {
  const day = String(checkDate ?? '').slice(0, 10)
  const today = nowText().slice(0, 10)
  if (day > today) throw new AppError(REFUSALS.future)
  if (day < dayjs(today).subtract(days, 'day').format('YYYY-MM-DD')) throw new AppError(backdateRefusal(days))
}

export const clockinBackdateRefusal = (days: number) => `打卡时间不能早于${days}天前`

/** How far a phone's clock may run ahead of the server's: a clock-in that far ahead is taken as now. */
export const CLOCK_DRIFT_MINUTES = 5

/** The time of a clock-in as the phone took it (made without network, it arrives later): neither
 * after the server's now, beyond a phone clock's drift, nor older than the backdating window, by the
 * town's calendar like the check date. Now, when the phone sent none. */
export function clockinTimeOf(sent: unknown, days: number): string {
  const now = nowText()
  if (sent == null || sent === '') return now
  const t = String(sent)
  if (t > addMinutesText(CLOCK_DRIFT_MINUTES)) throw new AppError(REFUSALS.clockinFuture)
  if (t > now) return now
  if (t.slice(0, 10) < dayjs(now.slice(0, 10)).subtract(days, 'day').format('YYYY-MM-DD')) throw new AppError(clockinBackdateRefusal(days))
  return t
}

/** Department and village records belong to the organisation that wrote them, self-inspections to
 * their enterprise; administrators may change any. */
export function mustOwnRecord(user: EntityUser, record: Record<string, unknown>): void {
  if (!ownsRecord(user, record)) throw new AppError(Number(record.checkType) === SELF ? REFUSALS.notOwnEnterprise : REFUSALS.notOwner)
}

/** The record is the user's to change and to review: its enterprise's for a self-inspection, the
 * writing organisation's otherwise; an administrator's always. */
function ownsRecord(user: EntityUser, record: Record<string, unknown>): boolean {
  if (user.isAdmin) return true
  if (Number(record.checkType) === SELF) return user.roleCode === ROLE_COMPANY && !!user.companyId && user.companyId === record.companyId
  return !!user.orgCode && user.orgCode === record.orgCode
}

/** A confirmed or rectified record stays as it is; an administrator corrects it, giving the reason. */
export function correctionOf(user: EntityUser, record: Record<string, unknown>, body: Record<string, unknown>): string | null {
  if (Number(record.frozen) !== 1) return null
  if (!user.isAdmin) throw new AppError(REFUSALS.frozen)
  const reason = typeof body.correctionReason === 'string' ? body.correctionReason.trim() : ''
  if (!reason) throw new AppError(REFUSALS.noReason)
  if (reason.length > 500) throw new AppError('更正原因不能超过500个字')
  return reason
}
