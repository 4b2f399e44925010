import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

// An account's own messages: read newest first, marked read one at a time.

export interface MessagePage {
  records: { id: string; title: string; content: string; bid: string | null; stage: string | null; createTime: string; readFlag: number }[]
  total: number
  size: number
  current: number
  pages: number
}

export async function listMessages(db: Kysely<Database>, userId: string, pageNo: number, pageSize: number): Promise<MessagePage> {
  const mine = db.selectFrom('sysMessage').where('userId', '=', userId)
  const { n } = await mine.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  const total = Number(n)
  const rows = await mine
    .select(['id', 'title', 'content', 'bid', 'stage', 'createTime', 'readFlag'])
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute()
  const records = rows.map((r) => ({ ...r, readFlag: Number(r.readFlag) }))
  return { records, total, size: pageSize, current: pageNo, pages: Math.ceil(total / pageSize) }
}

export async function unreadCount(db: Kysely<Database>, userId: string): Promise<number> {
  const row = await db
    .selectFrom('sysMessage')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('userId', '=', userId)
    .where('readFlag', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks one of the account's own messages read; false when it has none of that id. */
export async function markRead(db: Kysely<Database>, userId: string, id: string): Promise<boolean> {
  const res = await db.updateTable('sysMessage').set({ readFlag: 1 }).where('id', '=', id).where('userId', '=', userId).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
