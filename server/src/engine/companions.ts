import type { Kysely } from 'kysely'
import { dictLabels, knownLabels } from '../dict/source'
import { DICT_TEXT_SUFFIX, type FieldDef, type RefDef } from '../query/types'
import type { Database } from '../db/schema'
import { byName } from '../db/by-name'

type Row = Record<string, unknown>

function codesOf(value: unknown, multi: boolean | undefined): string[] {
  if (value === null || value === undefined || value === '') return []
  const text = String(value)
  return multi ? text.split(',').map((c) => c.trim()).filter(Boolean) : [text]
}

const codedFields = new WeakMap<Record<string, FieldDef>, [name: string, def: FieldDef, member: string][]>()

function codedOf(fields: Record<string, FieldDef>) {
  let coded = codedFields.get(fields)
  if (!coded) {
    coded = Object.entries(fields).filter(([, def]) => def.dict).map(([name, def]) => [name, def, name + DICT_TEXT_SUFFIX])
    codedFields.set(fields, coded)
  }
  return coded
}

/** Fills `<field>_dictText` for every coded field of the rows: one lookup per field for the whole page.
 * Several codes give their labels joined with ","; a code without a label is left out. */
export async function fillDictTexts(db: Kysely<Database>, fields: Record<string, FieldDef>, rows: Row[]): Promise<void> {
  if (rows.length === 0) return
  for (const [name, def] of Object.entries(fields)) {
    if (!def.textFrom) continue
    for (const row of rows) row[name + DICT_TEXT_SUFFIX] = row[def.textFrom] ?? null
  }
  const coded = codedOf(fields)
  // the members first, in field order: the answer's order never depends on which labels had to be read
  for (const row of rows) for (const [, , member] of coded) row[member] = null
  const reads: Promise<void>[] = []
  for (const [name, def, member] of coded) {
    const lists = rows.map((row) => codesOf(row[name], def.multi))
    const codes = new Set<string>()
    for (const list of lists) for (const c of list) codes.add(c)
    const fill = (labels: Map<string, string>) => {
      rows.forEach((row, i) => {
        const list = lists[i]
        if (list.length === 0) return
        let text = ''
        let first = true
        for (const c of list) {
          const label = labels.get(c)
          if (label === undefined) continue
          text = first ? label : text + ',' + label
          first = false
        }
        row[member] = text
      })
    }
    const known = knownLabels(db, def.dict!, codes)
    if (known) fill(known)
    else reads.push(dictLabels(db, def.dict!, [...codes]).then(fill))
  }
  await Promise.all(reads)
}

const REF_CHUNK = 500

/** Copies the referenced records' fields into the rows (one read per reference for the whole page),
 * with their display companions. A missing reference leaves the members empty. */
export async function fillRefs(db: Kysely<Database>, refs: RefDef[] | undefined, rows: Row[]): Promise<void> {
  if (!refs || rows.length === 0) return
  for (const ref of refs) {
    const names = Object.keys(ref.fields)
    const ids = [...new Set(rows.map((r) => r[ref.key]).filter((v) => v !== null && v !== undefined && v !== '').map(String))]
    const found = new Map<string, Row>()
    for (let i = 0; i < ids.length; i += REF_CHUNK) {
      const part = ids.slice(i, i + REF_CHUNK)
      const got = await byName(db)
        .selectFrom(ref.table)
        .select((eb) => [eb.ref('id').as('id'), ...names.map((n) => eb.ref(n).as(n))])
        .where('id', 'in', part)
        .execute()
      for (const r of got) found.set(String(r.id), r)
    }
    for (const row of rows) {
      const other = found.get(String(row[ref.key]))
      for (const n of names) {
        const v = other?.[n] ?? null
        const def = ref.fields[n]
        row[n] = (def.type === 'int' || def.type === 'number') && typeof v === 'string' ? Number(v) : v
      }
    }
    await fillDictTexts(db, ref.fields, rows)
  }
}
