import { ROLE_DEPART, ROLE_VILLAGE } from '@/common/auth'
import { dash, type DetailRow } from './kinds'

export const confirmDetailRows: DetailRow[] = [
  dash('企业名称', 'companyName'),
  dash('是否有隐患', 'hasProblem_dictText'),
  dash('确认情况', 'comConfirm_dictText'),
  dash('监管部门', 'chargeDepart_dictText'),
  dash('村居', 'chargeVillage_dictText'),
  dash('企业分级', 'companyGrade_dictText'),
  dash('所属行业领域', 'responseId_dictText'),
  dash('检查人', 'chargePerson'),
  dash('被检查单位负责人', 'checkPerson'),
  dash('检查日期', 'checkDate'),
]

export const verifyDetailRows: DetailRow[] = [
  dash('企业名称', 'companyName'),
  dash('监管部门', 'chargeDepart_dictText'),
  dash('村居', 'chargeVillage_dictText'),
  dash('企业分级', 'companyGrade_dictText'),
  dash('所属行业领域', 'responseId_dictText'),
  dash('整改状态', 'rectifyType_dictText'),
  dash('整改情况', 'situation'),
  dash('检查人', 'chargePerson'),
  dash('检查日期', 'checkDate'),
  dash('整改期限', 'rectifyDeadline'),
  dash('复查状态', 'reviewState_dictText'),
]

export const basicRows: DetailRow[] = [dash('存在问题', 'problem'), dash('整改意见', 'suggestion')]

export const RECTIFY_STATES = [
  { value: 1, text: '未整改' },
  { value: 2, text: '整改中' },
  { value: 3, text: '已整改' },
]

export const REVIEW_PENDING = 1
export const REVIEW_REJECTED = 3
export const RECTIFIED = 3

/** The right that reviews a record of each kind: its writing organisation's, or the enterprise's own. */
const REVIEW_RIGHTS: Record<number, string> = { 1: 'checkbase:review', 2: 'checknext:review', 3: 'checkvillage:review' }
export const reviewRight = (checkType: unknown) => REVIEW_RIGHTS[Number(checkType)] ?? ''

/** Waits for the review: the enterprise set it rectified and nobody has looked again yet. */
export const awaitsReview = (r: Record<string, any>) => Number(r.rectifyType) === RECTIFIED && Number(r.reviewState) === REVIEW_PENDING

/** The rejected review's remark the enterprise is shown, or '' while there is none to show. */
export const rejection = (r: Record<string, any>) =>
  Number(r.reviewState) === REVIEW_REJECTED && r.reviewRemark ? `复查不通过：${r.reviewRemark}` : ''

/**
 * What the review list asks for besides `reviewState` 1: a department's or village's own records of
 * its kind. An account of neither (the administrator) sees everything that waits.
 */
export function reviewQuery(user: { roleCode: string; orgCode: string }): Record<string, string | number> {
  if (user.roleCode === ROLE_DEPART) return { checkType: 2, orgCode: user.orgCode }
  if (user.roleCode === ROLE_VILLAGE) return { checkType: 3, orgCode: user.orgCode }
  return {}
}

export const reviewDetailRows: DetailRow[] = [
  dash('企业名称', 'companyName'),
  dash('检查类型', 'checkType_dictText'),
  dash('检查日期', 'checkDate'),
  dash('整改期限', 'rectifyDeadline'),
  dash('检查人', 'chargePerson'),
  dash('存在问题', 'problem'),
  dash('整改意见', 'suggestion'),
  dash('整改状态', 'rectifyType_dictText'),
  dash('整改情况', 'situation'),
  dash('整改时间', 'rectifyTime'),
]
