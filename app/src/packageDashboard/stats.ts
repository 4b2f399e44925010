import type { HazardRow, Ladder, TrendRow } from '@cc/protocol'
import { http } from '@/common/service/http'
import { auth } from '@/common/auth'

// The dashboard's reads of the server's figures and the lists its bars open.

export type Grouping = 'village' | 'department' | 'industry'

export type { HazardRow, Ladder, TrendRow }

/** The inspection kinds, each with the list that shows it; a user sees the kinds whose list it has. */
export const KINDS = [
  { checkType: 2, title: '部门检查', list: 'nextlist', menu: '/checklist/qvxChecklistFillNext' },
  { checkType: 3, title: '村居检查', list: 'villagelist', menu: '/checklist/qvxChecklistFillVillage' },
  { checkType: 1, title: '企业自查', list: 'checklist', menu: '/checklist/qvxChecklistFillBase' },
] as const

export type Kind = (typeof KINDS)[number]

export const visibleKinds = (): Kind[] => KINDS.filter((k) => auth.hasMenu(k.menu))

export const GROUPINGS: { value: Grouping; title: string }[] = [
  { value: 'village', title: '按村居' },
  { value: 'department', title: '按部门' },
  { value: 'industry', title: '按行业' },
]

/** The list filter that picks a group's records (its enterprise's village, department or industry). */
export function groupFilter(grouping: Grouping, key: string): Record<string, string> | null {
  if (key === '') return null
  if (grouping === 'village') return { chargeVillage: `*${key}*` }
  if (grouping === 'department') return { chargeDepart: `*${key}*` }
  return { responseId: key }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** This month's first and last day, and the first day of the month `back` months before. */
export function monthRange(now = new Date(), back = 0) {
  const first = new Date(now.getFullYear(), now.getMonth() - back, 1)
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0)
  const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return { checkDate_begin: day(first), checkDate_end: day(last) }
}

async function read<T>(path: string, params: Record<string, unknown>): Promise<T> {
  const { data } = await http.get(path, { params })
  if (!data.success) throw new Error(data.message || '请求出现错误，请稍后再试')
  return data.result as T
}

export const StatsApi = {
  hazards: (params: Record<string, unknown>) => read<HazardRow[]>('/stats/hazards', params),
  trend: (params: Record<string, unknown>) => read<TrendRow[]>('/stats/trend', params),
  overdue: () => read<Ladder>('/stats/overdue', {}),
}
