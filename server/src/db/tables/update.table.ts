export interface AppReleaseTable {
  id: string
  appid: string
  platform: string
  kind: 'hot' | 'full'
  versionName: string
  versionCode: number
  note: string | null
  fileName: string
  fileSize: number
  digest: string
  signature: string
  createTime: string
}

export interface QvxAppUpdateTable {
  id: string
  oldVersion: string | null
  newVersion: string | null
  platform: string | null
  type: number | null
  status: number | null
  imei: string | null
  model: string | null
  vendor: string | null
  username: string | null
  clientIp: string | null
  createTime: string
}

export interface QvxAppUpdateDetailTable {
  id: string
  updateId: string
  msg: string | null
}

export interface UpdateTables {
  appRelease: AppReleaseTable
  qvxAppUpdate: QvxAppUpdateTable
  qvxAppUpdateDetail: QvxAppUpdateDetailTable
}
