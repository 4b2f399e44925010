import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { AppError } from '../src/http/errors'
import { findOne, listPage } from '../src/engine/read'
import { advanceClock } from '../src/clock'
import { SETTLE_MS } from '../src/store/table-cache'
import { AUDIT_FIELDS, type Authorize, type EntityDef } from '../src/query/types'
import { ADMIN_USER, fixtureTable } from './entities-fixture'
import { addRecord, coerce, deleteRecord, editRecord } from '../src/engine/writes'
import { makeApp } from './helpers'
import { byName } from '../src/db/by-name'

// Writes of the engine on a fixture with a child list and a right that depends on the record kind.

const kindRight = (op: string, rec: Record<string, unknown>) => `kind${rec.kind}:${op}`

const parcel: EntityDef = {
  name: 'parcel',
  base: '/parcel',
  table: 'enginePack',
  rights: kindRight,
  defaultSort: [{ column: 'createTime', order: 'desc' }],
  fields: {
    title: { type: 'text', required: true, max: 20, label: '标题' },
    kind: { type: 'int', required: true },
    total: { type: 'int', readOnly: true },
    ...AUDIT_FIELDS,
  },
  children: [
    {
      member: 'lines',
      table: 'enginePackLine',
      parentKey: 'packId',
      fields: { label: { type: 'text' }, qty: { type: 'int' } },
      orderBy: [{ column: 'qty', order: 'asc' }],
    },
  ],
  // a server-kept sum of the children, kept in the same transaction
  async afterWrite(id, { db }) {
    const lines = await byName(db).selectFrom('enginePackLine').select('qty').where('packId', '=', id).execute()
    await byName(db).updateTable('enginePack').set({ total: lines.reduce((n, l) => n + Number(l.qty ?? 0), 0) }).where('id', '=', id).execute()
  },
}

const USER = ADMIN_USER

/** Grants only the listed rights and remembers what was asked. */
function grants(...held: string[]): { asked: string[]; authorize: (op: string) => Authorize } {
  const asked: string[] = []
  return {
    asked,
    authorize: (op) => (rec) => {
      const code = kindRight(op, rec)
      asked.push(code)
      if (!held.includes(code)) throw new AppError(`没有操作权限：${code}`)
    },
  }
}

let app: FastifyInstance
let db: Kysely<any>

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  await fixtureTable(db, 'engine_pack', { title: 'varchar(20)', kind: 'integer', total: 'integer' })
  await fixtureTable(db, 'engine_pack_line', { pack_id: 'varchar(32)', label: 'varchar(20)', qty: 'integer' }, false)
})
afterAll(() => app?.close())

const lineCount = async () => Number((await db.selectFrom('enginePackLine').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('child lists', () => {
  it('should store, read, replace and delete the children with their parent', async () => {
    const g = grants('kind1:add', 'kind1:edit', 'kind1:delete')
    const body = { title: 'A', kind: '1', total: 999, lines: [{ label: 'x', qty: '3', id: 'forged', packId: 'other' }, { label: 'y', qty: 1 }, { qty: 0 }] }
    const added = (await addRecord(db, parcel, USER, body, g.authorize('add')))!
    expect(added.total).toBe(4)
    expect((added.lines as any[]).map((l) => [l.label, l.qty])).toEqual([[null, 0], ['y', 1], ['x', 3]])
    expect((added.lines as any[]).some((l) => l.id === 'forged')).toBe(false)

    const edited = (await editRecord(db, parcel, USER, { id: added.id, updateTime: added.updateTime, lines: [{ label: 'z', qty: 7 }] }, g.authorize('edit')))!
    expect(edited).toMatchObject({ title: 'A', total: 7, lines: [{ label: 'z', qty: 7 }] })
    expect(await lineCount()).toBe(1)

    const untouched = (await editRecord(db, parcel, USER, { id: added.id, updateTime: edited.updateTime, title: 'B' }, g.authorize('edit')))!
    expect(untouched.lines).toHaveLength(1)

    await deleteRecord(db, parcel, USER, added.id as string, g.authorize('delete'))
    expect(await lineCount()).toBe(0)
    expect(await findOne(db, parcel, USER, added.id as string)).toBeUndefined()
  })

  it('should roll back the parent when a child is refused', async () => {
    const before = await db.selectFrom('enginePack').selectAll().execute()
    const bad = { title: 'C', kind: 1, lines: [{ label: 'ok', qty: 1 }, { label: 'bad', qty: 'many' }] }
    await expect(addRecord(db, parcel, USER, bad)).rejects.toThrow('qty格式不正确')
    expect(await db.selectFrom('enginePack').selectAll().execute()).toEqual(before)
    expect(await lineCount()).toBe(0)
  })
})

describe('writes of one shape', () => {
  it('should run each with its own values and drop the totals it changes', async () => {
    const g = grants('kind1:add', 'kind1:edit', 'kind1:delete', 'kind2:add', 'kind2:edit', 'kind2:delete')
    // read once the writes have settled, so that the total is kept until a write drops it
    const total = async () => {
      advanceClock(SETTLE_MS + 1)
      return (await listPage(db, parcel, USER, {})).total
    }
    const start = await total()
    const added: Record<string, unknown>[] = []
    for (const body of [{ title: 'S1', kind: 1 }, { title: 'S2', kind: 2 }, { kind: 1, title: 'S3' }]) {
      added.push((await addRecord(db, parcel, USER, body, g.authorize('add')))!)
      expect(await total()).toBe(start + added.length)
    }
    expect(added.map((r) => [r.title, r.kind])).toEqual([['S1', 1], ['S2', 2], ['S3', 1]])
    for (const [i, r] of added.entries()) await editRecord(db, parcel, USER, { id: r.id, updateTime: r.updateTime, title: `E${i}` }, g.authorize('edit'))
    const stored = await db.selectFrom('enginePack').select(['id', 'title', 'kind']).where('id', 'in', added.map((r) => r.id as string)).execute()
    expect(Object.fromEntries(stored.map((r) => [r.id, [r.title, r.kind]]))).toEqual(Object.fromEntries(added.map((r, i) => [r.id, [`E${i}`, r.kind]])))
    for (const [i, r] of added.entries()) {
      await deleteRecord(db, parcel, USER, r.id as string, g.authorize('delete'))
      expect(await total()).toBe(start + added.length - i - 1)
      expect(await findOne(db, parcel, USER, r.id as string)).toBeUndefined()
    }
  })
})

describe('rights that depend on the record', () => {
  it('should check the stored kind on edit and delete, and the new kind too when it changes', async () => {
    const owner = grants('kind1:add', 'kind1:edit')
    const rec = (await addRecord(db, parcel, USER, { title: 'K', kind: 1 }, owner.authorize('add')))!
    await expect(editRecord(db, parcel, USER, { id: rec.id, updateTime: rec.updateTime, kind: 2 }, owner.authorize('edit'))).rejects.toThrow(
      '没有操作权限：kind2:edit',
    )
    await expect(deleteRecord(db, parcel, USER, rec.id as string, owner.authorize('delete'))).rejects.toThrow('没有操作权限：kind1:delete')
    const other = grants('kind2:edit')
    await expect(editRecord(db, parcel, USER, { id: rec.id, updateTime: rec.updateTime, title: 'X' }, other.authorize('edit'))).rejects.toThrow(
      '没有操作权限：kind1:edit',
    )
    expect(await findOne(db, parcel, USER, rec.id as string)).toMatchObject({ title: 'K', kind: 1 })
  })
})

describe('value conversion', () => {
  it.each<[string, Parameters<typeof coerce>[1], unknown, unknown]>([
    ['int from text', { type: 'int' }, ' 42 ', 42],
    ['empty text is null', { type: 'int' }, '', null],
    ['number from text', { type: 'number' }, '28.6872', 28.6872],
    ['date from a datetime', { type: 'date' }, '2026-03-04 10:00:00', '2026-03-04'],
    ['datetime from a date', { type: 'datetime' }, '2026-03-04', '2026-03-04 00:00:00'],
    ['datetime without seconds', { type: 'datetime' }, '2026-03-04 10:05', '2026-03-04 10:05:00'],
    ['text from a number', { type: 'text' }, 13800000000, '13800000000'],
    ['a code list in one form', { type: 'text', multi: true }, ' A01, A02,,A01 ', 'A01,A02'],
  ])('should convert %s', (_t, def, input, out) => {
    expect(coerce('f', def, input)).toEqual(out)
  })

  it.each<[string, Parameters<typeof coerce>[1], unknown]>([
    ['a fraction for an int', { type: 'int' }, '1.5'],
    ['text for a number', { type: 'number' }, 'abc'],
    ['an impossible date', { type: 'date' }, '2026-13-45'],
    ['an object for text', { type: 'text' }, { $ne: 1 }],
    ['too long a text', { type: 'text', max: 3 }, 'abcd'],
  ])('should refuse %s', (_t, def, input) => {
    expect(() => coerce('f', def, input)).toThrow(AppError)
  })
})
