import type { Generated } from 'kysely'

// Checklist templates, inspection records, their answers and rectification records.

export interface QvxChecklistTempTableTable {
  id: string
  tableName: string
  /** 1 every enterprise, 2 only the industry fields in responseId */
  common: number
  responseId: string | null
  remark: string | null
  createBy: string | null
  createTime: string | null
  updateBy: string | null
  updateTime: string | null
}

/** A section (pid null) or an item (pid = its section) of a template table. */
export interface QvxChecklistTempTable {
  id: string
  tableId: string
  pid: string | null
  title: string
  sortNo: number
  correctCheckStatus: number | null
  /** a section whose items may be answered "不适用" (1); 0 on items */
  allowNa: Generated<number>
  createBy: string | null
  createTime: string | null
  updateBy: string | null
  updateTime: string | null
}

export interface QvxChecklistFillBaseTable {
  id: string
  checkType: number
  companyId: string
  tableId: string
  /** the template table's name when the inspection was stored */
  tableName: string | null
  checkDate: string
  currentAddress: string | null
  problem: string | null
  suggestion: string | null
  situation: string | null
  checkPerson: string | null
  chargePerson: string | null
  checkImg: string | null
  sceneType: number | null
  checkPersonSign: string | null
  comConfirm: number
  hasProblem: number
  /** answers that are hazards */
  problemNum: Generated<number>
  rectifyType: number | null
  /** 'YYYY-MM-DD' by which the hazards are to be rectified */
  rectifyDeadline: string | null
  /** 1 waits for review, 2 passed, 3 rejected (back to rectifying) */
  reviewState: number | null
  reviewRemark: string | null
  clockinLatitude: number | null
  clockinLongitude: number | null
  clockinDistance: number | null
  /** the phone's time of the clock-in ('YYYY-MM-DD HH:mm:ss') */
  clockinTime: string | null
  /** the server's own distance from the phone's position to the enterprise's, in metres */
  clockinServerDistance: number | null
  /** printed name of whoever signed on site */
  signPersonName: string | null
  /** organisation of the account that added a department or village record: it alone edits it */
  orgCode: string | null
  /** 1 once confirmed or rectified: only an administrator's correction changes it then */
  frozen: Generated<number>
  createBy: string | null
  createTime: string | null
  updateBy: string | null
  updateTime: string | null
}

/** One answer: a copy of the item as it was asked, and what was answered. */
export interface QvxChecklistFillSelectTable {
  id: string
  bid: string
  tid: string
  pid: string
  /** position in the tree as asked */
  seq: number
  sectionTitle: string | null
  sectionSortNo: number | null
  title: string | null
  sortNo: number | null
  correctCheckStatus: number | null
  checkStatus: number | null
  hasProblem: number
  /** the item's section allowed "不适用" when it was asked */
  allowNa: Generated<number>
}

export interface QvxChecklistFillDetailTable {
  id: string
  bid: string
  rectifyType: number | null
  situation: string | null
  /** the rectification's photos, stored paths joined by "," */
  rectifyImg: string | null
  rectifyTime: string | null
  reviewState: number | null
  reviewRemark: string | null
  reviewImg: string | null
  reviewBy: string | null
  reviewTime: string | null
  createBy: string | null
  createTime: string | null
  updateBy: string | null
  updateTime: string | null
}

export interface QvxChecklistFillHistoryTable {
  id: string
  bid: string
  userId: string | null
  username: string | null
  createTime: string
  rectifyTypeBefore: number | null
  rectifyTypeAfter: number | null
  situationBefore: string | null
  situationAfter: string | null
}

/** An inspection as a department's or village's lists read it: one row per organisation of its enterprise. */
export interface QvxChecklistFillOrgTable {
  kind: string
  orgCode: string
  checkType: number
  checkDate: string
  fillId: string
  companyId: string
  hasProblem: number
  comConfirm: number
  rectifyType: number | null
  problemNum: Generated<number>
}

/** Records per organisation, kind, hazard and confirmation state and month of the inspection (the
 * copy's rows, counted), with their hazard items not yet rectified. */
export interface QvxChecklistFillTallyTable {
  kind: string
  orgCode: string
  checkType: number
  hasProblem: number
  comConfirm: number
  month: string
  n: number
  openProblems: number
}

/** Figures per reader's scope, grouping, kind and bucket: spans 'm' and 'd' a month "YYYY-MM" or a day
 * of the check, 'M' and 'D' of the rectification deadline (the open hazards only). */
export interface QvxChecklistFillStatsTable {
  scopeKind: string
  scopeCode: string
  groupKind: string
  span: string
  bucket: string
  groupKey: string
  checkType: number
  n: number
  problems: number
  rectified: number
  openItems: number
  openRecords: number
}

/** What one record added to the statistics. */
export interface QvxChecklistFillStatsSrcTable {
  fillId: string
  checkType: number
  checkDay: string
  /** the rectification deadline of a record with open hazards; '' otherwise */
  deadline: string
  departs: string
  villages: string
  industry: string
  problems: number
  rectified: number
  openItems: number
  openRecords: number
}

/** The verify code of a record's printed reports. */
export interface QvxChecklistFillCodeTable {
  fillId: string
  code: string
  createTime: string
}

export interface ChecklistTables {
  qvxChecklistFillCode: QvxChecklistFillCodeTable
  qvxChecklistFillStats: QvxChecklistFillStatsTable
  qvxChecklistFillStatsSrc: QvxChecklistFillStatsSrcTable
  qvxChecklistFillTally: QvxChecklistFillTallyTable
  qvxChecklistFillOrg: QvxChecklistFillOrgTable
  qvxChecklistTempTable: QvxChecklistTempTableTable
  qvxChecklistTemp: QvxChecklistTempTable
  qvxChecklistFillBase: QvxChecklistFillBaseTable
  qvxChecklistFillSelect: QvxChecklistFillSelectTable
  qvxChecklistFillDetail: QvxChecklistFillDetailTable
  qvxChecklistFillHistory: QvxChecklistFillHistoryTable
}
