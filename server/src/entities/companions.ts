import type { Kysely } from 'kysely'
import { dictLabels } from '../routes/dict/source'
import { DICT_TEXT_SUFFIX, type FieldDef } from './types'

type Row = Record<string, unknown>

function codesOf(value: unknown, multi: boolean | undefined): string[] {
  if (value === null || value === undefined || value === '') return []
  const text = String(value)
  return multi ? text.split(',').map((c) => c.trim()).filter(Boolean) : [text]
}

/** Fills `<field>_dictText` for every coded field of the rows: one lookup per field for the whole page.
 * Several codes give their labels joined with ","; a code without a label is left out. */
export async function fillDictTexts(db: Kysely<any>, fields: Record<string, FieldDef>, rows: Row[]): Promise<void> {
  if (rows.length === 0) return
  const coded = Object.entries(fields).filter(([, def]) => def.dict)
  await Promise.all(
    coded.map(async ([name, def]) => {
      const codes = new Set<string>()
      for (const row of rows) for (const c of codesOf(row[name], def.multi)) codes.add(c)
      const labels = await dictLabels(db, def.dict!, [...codes])
      for (const row of rows) {
        const list = codesOf(row[name], def.multi)
        row[name + DICT_TEXT_SUFFIX] = list.length
          ? list.map((c) => labels.get(c)).filter((l): l is string => l !== undefined).join(',')
          : null
      }
    }),
  )
}
