// Seeded random requests against every endpoint of every engine entity (list, queryById, add, edit,
// delete, and the dictionaries its fields name), as anonymous and as each demo account. Endpoints and
// field types come from the definitions in ENTITIES, so a new entity is covered without a line here.
// Every answer must be the envelope, never a 500, never a stack trace or SQL, and never a row outside
// the caller's scope; afterwards the store must be consistent. `fuzzEntities` returns the figures and
// every violation found; the test (fuzz.test.ts) runs it short, `npm run fuzz` long (fuzz-run.ts).
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { RANGE_BEGIN, RANGE_END } from '@cc/protocol'
import { loadSession } from '../../src/accounts/session'
import { hashToken, issueToken } from '../../src/accounts/tokens'
import { codesOf, ORG_LINKS } from '../../src/store/org-links'
import { ENTITIES } from '../../src/routes/entities'
import { allFields } from '../../src/query/query'
import { scopedWhere } from '../../src/engine/read'
import type { EntityDef, EntityUser, FieldDef } from '../../src/query/types'
import { GENERIC_FAILURE_MESSAGE } from '../../src/http/errors'
import { dictItems } from '../../src/dict/source'
import { signed } from '../helpers'
import { ROLES } from './rights-table'
import { validInspection, validInspectionEdit } from './valid-bodies'

type Caller = (typeof ROLES)[number] | 'anonymous'
const CALLERS: Caller[] = ['anonymous', ...ROLES]
const OPS = ['list', 'queryById', 'add', 'edit', 'delete', 'dict'] as const
type Op = (typeof OPS)[number]

const PROTO_KEYS = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', '__defineGetter__']

/** Odd texts: quotes, wildcards, SQL, escapes, NUL, lone surrogates, very long ones. */
const NASTY = [
  '', ' ', "'", '"', '%', '_', '\\', ',', ',,', '*', '**', '*%*', '!', '>=', '<=', "' or '1'='1", '1; drop table sys_user; --',
  '%00', '\u0000', 'a\u0000b', '\ud800', 'x\udfffy', '\u202e', '😀', 'null', 'undefined', 'NaN', '-0', '1e999', '0x10',
  '2026-02-30', '2026-13-01', '9999-99-99 99:99:99', 'A01', 'B01', 'A01,B01', ' A01 , A01 ', 'x'.repeat(600), '中'.repeat(2100),
  ...PROTO_KEYS,
]
const BIG_INTS = [2147483647, 2147483648, -2147483649, 9007199254740991, 9007199254740992, 1e20, 999999999999999, -1, 0, 1.5]

const text = (max = 40) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.string({ maxLength: max }) },
    { weight: 2, arbitrary: fc.constantFrom(...NASTY) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: max }) },
    { weight: 1, arbitrary: fc.tuple(fc.string({ maxLength: 5 }), fc.constantFrom(...NASTY), fc.string({ maxLength: 5 })).map((p) => p.join('')) },
  )

const anyJson = fc.oneof(
  text(),
  fc.integer(),
  fc.constantFrom(...BIG_INTS),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(text(8), fc.integer()), { maxLength: 3 }),
  fc.dictionary(fc.constantFrom('a', 'msg', ...PROTO_KEYS), text(8), { maxKeys: 2 }),
)

interface Pools {
  /** valid codes of each coded field */
  codes: Map<string, string[]>
}

function validValue(name: string, def: FieldDef, pools: Pools): fc.Arbitrary<unknown> {
  const codes = pools.codes.get(name)
  if (codes?.length) {
    const one = fc.constantFrom(...codes)
    if (def.multi) return fc.uniqueArray(one, { minLength: 1, maxLength: 3 }).map((l) => l.join(','))
    return def.type === 'int' ? one.map(Number) : one
  }
  switch (def.type as string) {
    case 'bool':
      return fc.constantFrom(true, false, 1, 0)
    case 'int':
      return fc.integer({ min: 0, max: 5000 })
    case 'number':
      return fc.double({ min: -90, max: 90, noNaN: true })
    case 'date':
      return fc.date({ min: new Date('2000-01-01'), max: new Date('2040-01-01'), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10))
    case 'datetime':
      return fc.date({ min: new Date('2000-01-01'), max: new Date('2040-01-01'), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 19).replace('T', ' '))
    default:
      return fc.string({ minLength: 1, maxLength: Math.min(def.max ?? 50, 50) })
  }
}

function wildValue(def: FieldDef): fc.Arbitrary<unknown> {
  if (def.type === 'int' || def.type === 'number') return fc.oneof(fc.constantFrom(...BIG_INTS), fc.double(), anyJson)
  return anyJson
}

/** A body of an add or edit: mostly valid values, some wild ones, some members left out or unknown. */
function bodyArb(entity: EntityDef, pools: Pools): fc.Arbitrary<Record<string, unknown>> {
  const members: Record<string, fc.Arbitrary<unknown>> = {}
  for (const [name, def] of Object.entries(entity.fields)) {
    members[name] = fc.oneof({ weight: 6, arbitrary: validValue(name, def, pools) }, { weight: 1, arbitrary: wildValue(def) })
  }
  const valid = Object.fromEntries(Object.entries(entity.fields).map(([n, d]) => [n, validValue(n, d, pools)]))
  const names = Object.keys(members)
  return fc
    .tuple(
      fc.record(valid, { requiredKeys: Object.entries(entity.fields).filter(([, d]) => d.required).map(([n]) => n) }),
      fc.array(fc.oneof(...names.map((n) => fc.tuple(fc.constant(n), members[n]))), { maxLength: 3 }),
      fc.array(fc.tuple(fc.oneof(fc.constantFrom(...PROTO_KEYS, 'id', 'createBy', 'updateTime', 'zz'), fc.string({ maxLength: 6 })), anyJson), { maxLength: 2 }),
      fc.nat(9),
    )
    .map(([base, some, extra, odd]) => ({ ...base, ...(odd < 4 ? Object.fromEntries(some) : {}), ...(odd < 2 ? Object.fromEntries(extra) : {}) }))
}

function filterValue(name: string, def: FieldDef, pools: Pools): fc.Arbitrary<string> {
  const value = fc.oneof(validValue(name, def, pools).map(String), text(20), fc.constantFrom(...BIG_INTS).map(String))
  return fc.tuple(fc.constantFrom('', '*', '!', '>=', '<='), value).map(([op, v]) => (op === '*' ? `*${v}*` : op + v))
}

/** A list query: filters on some fields (and ranges on dates), paging, sort, and unknown keys. */
function listQueryArb(entity: EntityDef, pools: Pools): fc.Arbitrary<Record<string, string>> {
  const fields = allFields(entity)
  const members: Record<string, fc.Arbitrary<string>> = {}
  for (const [name, def] of Object.entries(fields)) {
    members[name] = filterValue(name, def, pools)
    if (def.type === 'date' || def.type === 'datetime') {
      members[name + RANGE_BEGIN] = fc.oneof(validValue(name, def, pools).map(String), text(20))
      members[name + RANGE_END] = fc.oneof(validValue(name, def, pools).map(String), text(20))
    }
  }
  const names = Object.keys(fields)
  const paging = fc.record(
    {
      pageNo: fc.oneof(fc.integer({ min: -2, max: 5 }).map(String), text(12)),
      pageSize: fc.oneof(fc.integer({ min: -2, max: 500 }).map(String), text(12)),
      column: fc.oneof(fc.constantFrom(...names), fc.uniqueArray(fc.constantFrom(...names), { maxLength: 3 }).map((l) => l.join(',')), text(12)),
      order: fc.oneof(fc.constantFrom('asc', 'desc', 'asc,desc', 'ASC'), text(8)),
    },
    { requiredKeys: [] },
  )
  const keys = Object.keys(members)
  return fc
    .tuple(
      fc.array(fc.oneof(...keys.map((k) => fc.tuple(fc.constant(k), members[k]))), { maxLength: 4 }),
      paging,
      fc.array(fc.tuple(fc.oneof(fc.constantFrom(...PROTO_KEYS), text(10)), text(10)), { maxLength: 2 }),
    )
    .map(([filters, page, extra]) => ({ ...Object.fromEntries(extra), ...Object.fromEntries(filters), ...page }))
}

function dictCodeArb(entity: EntityDef): fc.Arbitrary<string> | null {
  const codes = [...new Set(Object.values(allFields(entity)).map((d) => d.dict).filter((d): d is string => !!d))]
  if (codes.length === 0) return null
  const code = fc.constantFrom(...codes)
  return fc.oneof(
    { weight: 3, arbitrary: code },
    { weight: 2, arbitrary: fc.tuple(code, fc.constantFrom('parent_id', 'response_id', 'type', 'id', 'x'), text(20)).map(([c, col, v]) => `${c.split(',').slice(0, 3).join(',')},${col}=${v}`) },
    { weight: 1, arbitrary: fc.tuple(code, text(10)).map(([c, t]) => c + t) },
    { weight: 1, arbitrary: text(30) },
  )
}

export interface Case {
  caller: Caller
  /** index into the live id list (an existing record, maybe out of scope), or a made-up id */
  pick: number | string
  query?: Record<string, string>
  body?: Record<string, unknown>
  /** edit: send the stored updateTime (else a made-up one) */
  freshTime?: boolean
  /** add and edit: a body the server should take, where the entity has a builder for one */
  valid?: number
  code?: string
}

function caseArb(op: Op, entity: EntityDef, pools: Pools): fc.Arbitrary<Case> | null {
  const caller = fc.constantFrom(...CALLERS)
  const pick = fc.oneof({ weight: 4, arbitrary: fc.nat() }, { weight: 1, arbitrary: text(40) })
  let arb: fc.Arbitrary<Case>
  switch (op) {
    case 'list':
      arb = fc.record({ caller, pick: fc.constant(0), query: listQueryArb(entity, pools) })
      break
    case 'queryById':
    case 'delete':
      arb = fc.record({ caller, pick })
      break
    case 'add':
      arb = fc.record({ caller, pick: fc.constant(0), body: bodyArb(entity, pools), valid: fc.nat(99) })
      break
    case 'edit':
      arb = fc.record({ caller, pick, body: bodyArb(entity, pools), freshTime: fc.nat(4).map((n) => n > 0), valid: fc.nat(99) })
      break
    case 'dict': {
      const code = dictCodeArb(entity)
      if (!code) return null
      arb = fc.record({ caller, pick: fc.constant(0), code })
      break
    }
  }
  return arb
}

type Builder = (app: FastifyInstance, user: EntityUser, token: string, n: number) => Promise<Record<string, unknown> | null>
/** Entities whose adds and edits random bodies cannot pass: half their cases are built to be taken. */
const VALID_ADD: Record<string, Builder> = { qvxChecklistFillBase: validInspection }
const VALID_EDIT: Record<string, Builder> = { qvxChecklistFillBase: validInspectionEdit }

export interface FuzzFigures {
  store: 'sqlite' | 'postgres'
  cases: number
  seconds: number
  /** per `entity op`: cases, answers that succeeded, refusals, and HTTP statuses seen */
  endpoints: Record<string, { cases: number; ok: number; refused: number; statuses: Record<string, number>; messages: Record<string, number> }>
  violations: string[]
}

/** Percent-encoding that also carries what encodeURIComponent refuses (a lone surrogate goes as the
 * bytes a careless encoder would write), as an attacker's client may. */
function encodeLoose(text: string): string {
  let out = ''
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    if (cp >= 0xd800 && cp <= 0xdfff) out += `%${(0xe0 | (cp >> 12)).toString(16)}%${(0x80 | ((cp >> 6) & 0x3f)).toString(16)}%${(0x80 | (cp & 0x3f)).toString(16)}`.toUpperCase()
    // the marks encodeURIComponent leaves are encoded too: a URL parser would encode "'" on its own
    // and the signed text would no longer be the one sent
    else out += encodeURIComponent(ch).replace(/[!'()*~]/g, (m) => '%' + m.charCodeAt(0).toString(16).toUpperCase())
  }
  return out
}

function withQuery(path: string, params: Record<string, string>): string {
  const pairs = Object.entries(params).map(([k, v]) => `${encodeLoose(k)}=${encodeLoose(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

const STACK_OR_SQL = /\bat \S+ \(|node_modules|\.ts:\d+|SQLITE_|sqlite|syntax error|\bselect\b.+\bfrom\b|\binsert into\b|\bupdate \S+ set\b|violates|duplicate key|invalid input|out of range for type|relation "|column "|Error:/i

/** Runs `runsPerEndpoint` cases on every endpoint of every entity; never throws for a finding. */
export async function fuzzEntities(app: FastifyInstance, opts: { runsPerEndpoint: number; seed: number; entities?: EntityDef[] }): Promise<FuzzFigures> {
  const started = Date.now()
  const db = app.db as unknown as Kysely<any>
  const postgres = !!app.settings.databaseUrl
  const figures: FuzzFigures = { store: postgres ? 'postgres' : 'sqlite', cases: 0, seconds: 0, endpoints: {}, violations: [] }
  const tokens: Record<Caller, string> = { anonymous: '' } as Record<Caller, string>
  const users = {} as Record<Caller, EntityUser | null>
  users.anonymous = null
  for (const role of ROLES) {
    const row = await db.selectFrom('sysUser').select('id').where('username', '=', role).executeTakeFirstOrThrow()
    tokens[role] = await issueToken(app.db, row.id, 24)
    users[role] = await loadSession(app.db, hashToken(tokens[role]))
  }
  const admin = users.admin!
  const callerIds = new Set(ROLES.map((r) => users[r]!.id))
  let address = 0
  const send = (req: Parameters<typeof signed>[1]) => signed(app, { ...req, remoteAddress: `10.77.${Math.floor(++address / 250) % 250}.${address % 250}` })

  for (const entity of opts.entities ?? ENTITIES) {
    const pools: Pools = { codes: new Map() }
    for (const [name, def] of Object.entries(allFields(entity))) {
      if (def.dict) pools.codes.set(name, (await dictItems(db, def.dict, admin)).map((i) => i.value))
      // a reference to an enterprise without a dictionary: ids of the register
      else if (name === 'companyId') pools.codes.set(name, (await db.selectFrom('qvxCompanylist').select('id').limit(50).execute()).map((r: { id: string }) => String(r.id)))
    }
    const idsOf = async (user?: EntityUser) =>
      (await db
        .selectFrom(entity.table)
        .select(['id', 'updateTime'])
        .where((eb) => (user ? scopedWhere(entity, user)(eb) : sql<boolean>`1 = 1`))
        .orderBy('id')
        .execute()) as { id: string; updateTime: string | null }[]
    const visible = async (user: EntityUser) =>
      new Set((await db.selectFrom(entity.table).select('id').where(scopedWhere(entity, user)).execute()).map((r: { id: string }) => String(r.id)))

    for (const op of OPS) {
      if (op !== 'dict' && entity.without?.includes(op)) continue
      const arb = caseArb(op, entity, pools)
      if (!arb) continue
      const key = `${entity.name} ${op}`
      const stats = (figures.endpoints[key] = { cases: 0, ok: 0, refused: 0, statuses: {} as Record<string, number>, messages: {} as Record<string, number> })
      const cases = fc.sample(arb, { seed: opts.seed + OPS.indexOf(op), numRuns: opts.runsPerEndpoint })
      for (const c of cases) {
        const token = tokens[c.caller]
        // even picks come from what the caller may see, odd ones from the whole table
        const caller = users[c.caller]
        const rows = typeof c.pick !== 'number' ? [] : c.pick % 2 === 0 && caller ? await idsOf(caller) : await idsOf()
        const target = typeof c.pick === 'number' ? rows[Math.floor(c.pick / 2) % Math.max(rows.length, 1)] : undefined
        // the callers' own accounts are never edited or deleted: the run would lose its sessions
        const own = (op === 'edit' || op === 'delete') && target && callerIds.has(String(target.id))
        const id = typeof c.pick === 'string' ? c.pick : own ? 'none' : (target?.id ?? 'none')
        let res
        switch (op) {
          case 'list':
            res = await send({ method: 'GET', path: withQuery(`${entity.base}/list`, c.query!), token })
            break
          case 'queryById':
            res = await send({ method: 'GET', path: withQuery(`${entity.base}/queryById`, { id }), token })
            break
          case 'delete':
            res = await send({ method: 'DELETE', path: withQuery(`${entity.base}/delete`, { id }), token })
            break
          case 'add': {
            const body = caller && c.valid! % 2 === 0 && VALID_ADD[entity.name] ? await VALID_ADD[entity.name](app, caller, token, c.valid!) : null
            res = await send({ method: 'POST', path: `${entity.base}/add`, body: body ?? c.body, token })
            break
          }
          case 'edit': {
            const body = caller && c.valid! % 2 === 0 && VALID_EDIT[entity.name] ? await VALID_EDIT[entity.name](app, caller, token, c.valid!) : null
            if (body) {
              res = await send({ method: 'PUT', path: `${entity.base}/edit`, body, token })
              break
            }
            const updateTime = c.freshTime ? (target?.updateTime ?? '') : '2020-01-01 00:00:00'
            res = await send({ method: 'PUT', path: `${entity.base}/edit`, body: { ...c.body, id, updateTime }, token })
            break
          }
          case 'dict':
            res = await send({ method: 'GET', path: `/sys/dict/getDictItems/${encodeLoose(c.code!)}`, token })
            break
        }
        figures.cases++
        stats.cases++
        stats.statuses[res.statusCode] = (stats.statuses[res.statusCode] ?? 0) + 1
        const problems: string[] = []
        let env: any
        try {
          env = res.json()
        } catch {
          problems.push(`not JSON: ${res.body.slice(0, 80)}`)
        }
        if (env) {
          if (typeof env.success !== 'boolean' || typeof env.code !== 'number' || typeof env.message !== 'string' || !('result' in env) || typeof env.timestamp !== 'number') {
            problems.push('outside the envelope')
          }
          if (res.statusCode >= 500 || env.message === GENERIC_FAILURE_MESSAGE) problems.push(`${res.statusCode} ${env.message}`)
          if (typeof env.message === 'string' && STACK_OR_SQL.test(env.message)) problems.push(`stack or SQL in the message: ${env.message.slice(0, 120)}`)
          // anonymous: 401, or a refusal of the request itself before the token is looked at
          if (c.caller === 'anonymous' && (env.success || res.statusCode < 400)) problems.push(`anonymous answered ${res.statusCode} ${env.message}`)
          if (env.success) stats.ok++
          else {
            stats.refused++
            const m = String(env.message).slice(0, 30)
            stats.messages[m] = (stats.messages[m] ?? 0) + 1
          }
          const user = users[c.caller]
          if (env.success && user && op !== 'dict' && op !== 'delete') {
            const records: any[] = op === 'list' ? (env.result?.records ?? []) : [env.result]
            const mine = await visible(user)
            for (const r of records) if (!r || !mine.has(String(r.id))) problems.push(`row ${r?.id} outside the scope of ${c.caller}`)
          }
          if (env.success && op === 'dict' && user && c.code!.startsWith('qvx_companylist,')) {
            const mine = await visible(user)
            for (const item of env.result ?? []) if (entity.table === 'qvxCompanylist' && !mine.has(String(item.value))) problems.push(`dictionary item ${item.value} outside the scope of ${c.caller}`)
          }
        } else if (res.statusCode >= 500) problems.push(`HTTP ${res.statusCode}`)
        for (const p of problems) figures.violations.push(`${key} as ${c.caller}: ${p} — case ${JSON.stringify({ ...c, pick: id }).slice(0, 400)}`)
      }
    }
  }
  figures.violations.push(...(await consistencyProblems(app)))
  figures.seconds = (Date.now() - started) / 1000
  return figures
}

/** The store after the run: SQLite's own checks, and the organisation links as the register implies them. */
export async function consistencyProblems(app: FastifyInstance): Promise<string[]> {
  const db = app.db as unknown as Kysely<any>
  const problems: string[] = []
  if (!app.settings.databaseUrl) {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
    const verdict = integrity.rows.map((r) => Object.values(r)[0]).join('; ')
    if (verdict !== 'ok') problems.push(`integrity_check: ${verdict}`)
    const fk = await sql`pragma foreign_key_check`.execute(db)
    if (fk.rows.length) problems.push(`foreign_key_check: ${JSON.stringify(fk.rows.slice(0, 5))}`)
  }
  const companies = await db.selectFrom('qvxCompanylist').select(['id', 'chargeDepart', 'chargeVillage']).execute()
  const want = new Set<string>()
  for (const c of companies) {
    for (const code of codesOf(c.chargeDepart)) want.add(`${c.id} depart ${code}`)
    for (const code of codesOf(c.chargeVillage)) want.add(`${c.id} village ${code}`)
  }
  const have = new Set((await db.selectFrom(ORG_LINKS).select(['companyId', 'kind', 'orgCode']).execute()).map((l: any) => `${l.companyId} ${l.kind} ${l.orgCode}`))
  const missing = [...want].filter((l) => !have.has(l))
  const extra = [...have].filter((l) => !want.has(l))
  if (missing.length) problems.push(`organisation links missing: ${missing.slice(0, 5).join(' | ')} (${missing.length})`)
  if (extra.length) problems.push(`organisation links not in the register: ${extra.slice(0, 5).join(' | ')} (${extra.length})`)
  return problems
}

export function printFigures(f: FuzzFigures, verbose = false): void {
  console.log(`\nfuzz on ${f.store}: ${f.cases} cases in ${f.seconds.toFixed(1)} s, ${f.violations.length} violations`)
  for (const [key, s] of Object.entries(f.endpoints)) {
    const statuses = Object.entries(s.statuses).map(([k, v]) => `${k}:${v}`).join(' ')
    console.log(`  ${key.padEnd(32)} ${String(s.cases).padStart(6)} cases  ${String(s.ok).padStart(6)} ok  ${String(s.refused).padStart(6)} refused  HTTP ${statuses}`)
    if (verbose) {
      const top = Object.entries(s.messages).sort((a, b) => b[1] - a[1]).slice(0, 6)
      console.log(`      refusals: ${top.map(([m, n]) => `${m} ×${n}`).join(' | ')}`)
    }
  }
  for (const v of f.violations.slice(0, 40)) console.log(`  ! ${v}`)
  if (f.violations.length > 40) console.log(`  ... and ${f.violations.length - 40} more`)
}
