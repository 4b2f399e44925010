import type { ColumnType } from 'kysely'

// What makes records evidence: who uploaded each stored file, and the history of every record.

/** One stored upload and the account that made it. */
export interface SysUploadTable {
  path: string
  userId: string | null
  username: string | null
  orgCode: string | null
  companyId: string | null
  createTime: string
}

/** One entry of the append-only history: `hash` is SHA-256 over `prevHash` and the entry's canonical
 * JSON, so an entry changed in the store no longer matches its successor. */
export interface SysRecordHistoryTable {
  /** A bigint: PostgreSQL reads it as text. */
  seq: ColumnType<number | string, number, never>
  recordTable: string
  recordId: string
  time: string
  username: string | null
  orgCode: string | null
  action: string
  /** JSON: [{ field, from, to }] */
  changes: string
  prevHash: string
  hash: string
}

export interface EvidenceTables {
  sysUpload: SysUploadTable
  sysRecordHistory: SysRecordHistoryTable
}
