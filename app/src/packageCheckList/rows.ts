import type { LineTag } from '@/lists/types'
import { REVIEW_REJECTED } from './cycle'

type Row = Record<string, any>
type Line = [string, unknown] | [string, unknown, LineTag]

/** Tag colour of a coded value; codes without a colour show no tag. */
const colour = (table: Record<string, LineTag>) => (v: unknown) => table[String(v ?? '')] ?? null
const redGreen = colour({ 1: 'danger', 2: 'success' })
const rectifyColour = colour({ 1: 'danger', 2: 'warning', 3: 'success' })

const reviewColour = colour({ 1: 'warning', 2: 'success', 3: 'danger' })

const hazard = (r: Row): Line => ['是否有隐患', r.hasProblem_dictText, redGreen(r.hasProblem)]
const checkDate = (r: Row): Line => ['检查日期', r.checkDate]
/** Only records with hazards have a deadline. */
const deadline = (r: Row): Line[] => (r.rectifyDeadline ? [['整改期限', r.rectifyDeadline]] : [])
/** Where the record stands in its review, and why a rejected rectification came back. */
const review = (r: Row): Line[] => {
  if (r.reviewState == null || r.reviewState === '') return []
  const lines: Line[] = [['复查状态', r.reviewState_dictText, reviewColour(r.reviewState)]]
  if (Number(r.reviewState) === REVIEW_REJECTED && r.reviewRemark) lines.push(['复查不通过', r.reviewRemark])
  return lines
}

export const inspectionTags = (r: Row) => [r.chargeDepart_dictText, r.chargeVillage_dictText, r.companyGrade_dictText]

/** The lines of each inspection list's rows, below the enterprise name and its tags. */
export const inspectionLines: Record<'checklist' | 'nextlist' | 'villagelist' | 'confirmlist' | 'verifylist' | 'reviewlist', (r: Row) => Line[]> = {
  checklist: (r) => [hazard(r), ['整改责任人', r.checkPerson], ['整改审核人', r.chargePerson], checkDate(r), ...deadline(r)],
  nextlist: (r) => onSiteLines(r),
  villagelist: (r) => onSiteLines(r),
  confirmlist: (r) => [
    ['检查类型', r.checkType_dictText],
    hazard(r),
    ['是否确认', r.comConfirm_dictText, redGreen(r.comConfirm)],
    ['被检查单位负责人', r.checkPerson],
    ['检查人', r.chargePerson],
    checkDate(r),
  ],
  verifylist: (r) => [
    hazard(r),
    ['整改状态', r.rectifyType_dictText, rectifyColour(r.rectifyType)],
    ...review(r),
    ['检查人', r.chargePerson],
    checkDate(r),
    ...deadline(r),
  ],
  reviewlist: (r) => [
    ['检查类型', r.checkType_dictText],
    ['检查人', r.chargePerson],
    checkDate(r),
    ...deadline(r),
    ['整改状态', r.rectifyType_dictText, rectifyColour(r.rectifyType)],
  ],
}

function onSiteLines(r: Row): Line[] {
  return [
    hazard(r),
    ['企业确认情况', r.comConfirm_dictText, redGreen(r.comConfirm)],
    ['被检查单位负责人', r.checkPerson],
    ['检查人', r.chargePerson],
    checkDate(r),
    ...deadline(r),
  ]
}

export type InspectionListName = keyof typeof inspectionLines
