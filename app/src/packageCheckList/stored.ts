import { http } from '@/common/service/http'
import { loadOrAlert } from '@/common/service/load'
import { FILL_PATHS, type AnswerSection } from './kinds'

/** The stored answer tree and table name of a record, written into it. */
export async function loadAnswers(record: Record<string, any>): Promise<void> {
  const data = await loadOrAlert<AnswerSection[]>(FILL_PATHS.answers, { params: { id: record.id } })
  if (!data) return
  record.qvxChecklistFillSelectList = data.result ?? []
  record.tableId_dictText = data.message
}

/** What the rectification record holds beside its text: the photos and the review. */
export const RECTIFICATION_FIELDS = ['situation', 'rectifyImg', 'rectifyTime', 'reviewState', 'reviewRemark', 'reviewImg', 'reviewBy', 'reviewTime']

/**
 * The record's rectification text, photos and review, written into it. Any failure leaves the
 * record as it is, silently; the answer says whether it arrived.
 */
export async function loadRectification(record: Record<string, any>, fields: readonly string[] = RECTIFICATION_FIELDS): Promise<boolean> {
  try {
    const { data } = await http.get<Record<string, unknown>>(FILL_PATHS.situation, { params: { bid: record.id } })
    if (!data.success || !data.result) return false
    for (const f of fields) if (f in data.result) record[f] = data.result[f]
    return true
  } catch {
    // the record keeps its own text
    return false
  }
}
