// Which departments and villages supervise an enterprise, one row per code of its two code lists.

export type OrgKind = 'depart' | 'village'

export interface QvxCompanyOrgTable {
  orgCode: string
  kind: OrgKind
  companyId: string
  /** copies of the enterprise's fields as stored, for its filters within one organisation */
  companyName: string | null
  chargeDepart: string | null
  chargeVillage: string | null
  companyGrade: number | null
  responseId: string | null
  /** the enterprise's createTime: the register's own order within an organisation */
  createTime: string | null
}

export interface CompanyOrgTables {
  qvxCompanyOrg: QvxCompanyOrgTable
}
