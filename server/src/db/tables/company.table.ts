// Enterprise register and the small tables its coded fields point to.

export interface QvxCompanylistTable {
  id: string
  companyName: string
  chargeDepart: string | null
  chargeVillage: string | null
  companyGrade: number | null
  responseId: string | null
  type: string | null
  address: string | null
  addressPosition: string | null
  latitude: number | null
  longitude: number | null
  mainProduct: string | null
  companyCode: string | null
  chargePerson: string | null
  telephone: string | null
  mobile: string | null
  staffNum: number | null
  remark: string | null
  /** stored path of the business licence photo of a self-registered enterprise */
  licenseImg: string | null
  createBy: string | null
  createTime: string | null
  updateBy: string | null
  updateTime: string | null
}

export interface QvxCompanylistTypeTable {
  id: string
  name: string
  sortOrder: number
  createTime: string | null
}

/** Industry categories; the responsibility boundary register keeps them. */
export interface QvxResponselistTable {
  id: string
  categoryName: string
  chargeDeparts: string | null
  description: string | null
  createBy: string | null
  createTime: string | null
  updateBy: string | null
  updateTime: string | null
}

export interface CompanyTables {
  qvxCompanylist: QvxCompanylistTable
  qvxCompanylistType: QvxCompanylistTypeTable
  qvxResponselist: QvxResponselistTable
}
