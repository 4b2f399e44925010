import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { nowText } from '../db/time'

/** Keys of sys_setting and the value each has until one is stored. */
export const SETTING_DEFAULTS = {
  'app.imgCacheCode': '1',
  'clockIn.isPosition': '1',
  'clockIn.isCompanyPosition': '1',
  'clockIn.isDepartPosition': '1',
  'clockIn.isVillagePosition': '1',
  /** metres */
  'clockIn.range': '1000',
} as const

export type SettingKey = keyof typeof SETTING_DEFAULTS

export async function readSettings<K extends SettingKey>(db: Kysely<Database>, keys: K[]): Promise<Record<K, string>> {
  const rows = await db.selectFrom('sysSetting').select(['key', 'value']).where('key', 'in', keys).execute()
  const out = {} as Record<K, string>
  for (const k of keys) out[k] = rows.find((r) => r.key === k)?.value ?? SETTING_DEFAULTS[k]
  return out
}

export async function writeSetting(db: Kysely<Database>, key: SettingKey, value: string): Promise<void> {
  const updateTime = nowText()
  await db
    .insertInto('sysSetting')
    .values({ key, value, updateTime })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updateTime }))
    .execute()
}
