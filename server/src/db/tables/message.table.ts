import type { Generated } from 'kysely'

// Messages to accounts, and the reminder stages written per inspection record.

export interface SysMessageTable {
  id: string
  userId: string
  title: string
  content: string
  /** the inspection record the message is about */
  bid: string | null
  /** 'due', 'overdue' or 'escalated' */
  stage: string | null
  createTime: string
  /** 0 unread, 1 read */
  readFlag: Generated<number>
}

/** One row per record and reminder stage written; its key keeps a stage from being written twice. */
export interface SysMessageStageTable {
  bid: string
  stage: string
  createTime: string
}

export interface MessageTables {
  sysMessage: SysMessageTable
  sysMessageStage: SysMessageStageTable
}
