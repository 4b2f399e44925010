/*
 * Compares the text written by compiled serialisers with that of JSON.stringify. The first test
 * walks four accounts through the entities, reading each page from the engine and from the route,
 * so that both the serialiser and the routed answer are checked. Hand-made rows then cover values
 * that the demo store may not hold, and a refusal covers the envelope without data. The sessions
 * are opened once and shared, as the tests only read.
 */
import fastJson from 'fast-json-stringify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { loadSession } from '../src/accounts/session'
import { hashToken } from '../src/accounts/tokens'
import { ENTITIES } from '../src/routes/entities'
import { companyEntity } from '../src/entities/company.entity'
import { findOne, listPage } from '../src/engine/read'
import { responselistEntity } from '../src/entities/responselist.entity'
import type { EntityDef } from '../src/query/types'
import { listAnswerSchema, recordAnswerSchema } from '../src/engine/answer-schema'
import { fail, ok } from '../src/http/envelope'
import { login, makeApp, type Session } from './helpers'

// The lists and records are written by serialisers compiled from the entities' fields; such a
// serialiser leaves out what it was not told of and writes a value as the type it was told. Every
// answer must still be exactly what JSON.stringify makes of the same object.

const serialiser = (schema: Record<string, unknown>) => fastJson(schema as unknown as Parameters<typeof fastJson>[0])
/**
 * The sessions are opened in this order, and the last test finds its session by the position of
 * the name here.
 */
const ACCOUNTS = ['admin', 'dept01', 'village01', 'company01']

let app: FastifyInstance
let db: Kysely<any>
let sessions: Session[]

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  sessions = await Promise.all(ACCOUNTS.map((u) => login(app, u)))
})
afterAll(() => app?.close())

/**
 * An entity names the operations it lacks in without; one that has no such list offers them all.
 */
const has = (entity: EntityDef, op: 'list' | 'queryById') => !entity.without?.includes(op)

describe('fast answers', () => {
  it('writes every list page and record of the demo store byte for byte as JSON.stringify', async () => {
    let pages = 0
    let records = 0
    for (const session of sessions) {
      // Loads the user behind the session's token, so the engine's direct reads run with the same
      // account as the routed ones.
      const user = (await loadSession(app.db, hashToken(session.token)))!
      for (const entity of ENTITIES.filter((e) => has(e, 'list'))) {
        const listFast = serialiser(listAnswerSchema(entity))
        const recordFast = serialiser(recordAnswerSchema(entity))
        const routed = (await session.get(`${entity.base}/list`, { pageNo: 1, pageSize: 50 })).json()
        if (!routed.success) continue // an account without the entity's reading right
        const page = await listPage(db, entity, user, { pageNo: 1, pageSize: 50 })
        const answer = ok(page)
        // Comparing text instead of parsed objects also catches a different member order or a
        // number written as a string.
        expect(listFast(answer), `${entity.name} list of ${user.username}`).toBe(JSON.stringify(answer))
        pages++
        // the route answers with that serialiser: the same members as the engine's page
        expect(routed.result, `${entity.name} list route`).toEqual(JSON.parse(JSON.stringify(page)))
        if (!has(entity, 'queryById')) continue
        // Five rows at most for each page keep the run short, as each one costs a separate read.
        for (const row of page.records.slice(0, 5)) {
          const record = ok(await findOne(db, entity, user, String(row.id)))
          expect(recordFast(record), `${entity.name} record ${row.id}`).toBe(JSON.stringify(record))
          records++
        }
        // An empty page has no record to ask the route for.
        const first = page.records[0]
        if (first) {
          const routedRecord = (await session.get(`${entity.base}/queryById`, { id: String(first.id) })).json()
          expect(routedRecord.result).toEqual(JSON.parse(JSON.stringify(await findOne(db, entity, user, String(first.id)))))
        }
      }
    }
    // the demo store has rows of most entities for the administrator
    expect(pages).toBeGreaterThan(ENTITIES.length)
    expect(records).toBeGreaterThan(ENTITIES.length)
  })

  // The values deliberately break the declared types: 1.5 must not be rounded, '7' must keep its
  // quotes, and an undefined member must vanish while an empty text stays. JSON.stringify leaves
  // U+2028 and the slash in the closing tag unescaped, so the serialiser must too.
  it.each([
    ['a number in a text field', companyEntity, { id: 'x', companyName: 12, address: null }],
    ['a fraction and a text in integer fields', companyEntity, { id: 'x', companyGrade: 1.5, staffNum: '7' }],
    ['a missing member and an empty one', companyEntity, { id: 'x', companyName: undefined, chargeDepart: '' }],
    ['escapes and non-BMP text', companyEntity, { id: 'x', companyName: '化工"\\\n\u2028😀', remark: '</script>' }],
    ['a member computed after the read', responselistEntity, { id: 'x', categoryName: '化工', companyNum: 3 }],
  ])('writes %s as JSON.stringify does', (_what, entity, row) => {
    const page = ok({ records: [row], total: 1, size: 10, current: 1, pages: 1 })
    expect(serialiser(listAnswerSchema(entity))(page)).toBe(JSON.stringify(page))
    const record = ok(row)
    expect(serialiser(recordAnswerSchema(entity))(record)).toBe(JSON.stringify(record))
  })

  it('writes a refusal of a list route as the envelope without a result', async () => {
    const refusal = fail('没有访问权限：x')
    // The list schema has to cope with a refusal as well, since the same route sends both.
    expect(serialiser(listAnswerSchema(companyEntity))(refusal)).toBe(JSON.stringify(refusal))
    const company = sessions[ACCOUNTS.indexOf('company01')]
    const res = await company.get('/sys/user/list', { pageNo: 1 })
    // A refusal travels with HTTP status 200; the failure is told by success and code in the body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false, code: 500, result: null })
  })
})
