// Which departments and villages supervise an enterprise, one row per code of its two code lists.

export type OrgKind = 'depart' | 'village'

export interface QvxCompanyOrgTable {
  orgCode: string
  kind: OrgKind
  companyId: string
}

export interface CompanyOrgTables {
  qvxCompanyOrg: QvxCompanyOrgTable
}
