// Named dictionaries: one row per dictionary, its items beneath it.

export interface SysDictTable {
  id: string
  dictCode: string
  dictName: string
  description: string | null
  createTime: string | null
}

export interface SysDictItemTable {
  id: string
  dictId: string
  itemText: string
  itemValue: string
  sortOrder: number
  status: number
}

export interface DictTables {
  sysDict: SysDictTable
  sysDictItem: SysDictItemTable
}
