import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CONTEXT_PATH } from '@cc/protocol'
import { issueToken } from '../src/accounts/tokens'
import { REFUSALS } from '../src/checklist/guards'
import { nowText } from '../src/db/time'
import { makeApp, signed } from './helpers'
import { RECORD_RIGHTS, ROLES, RIGHTS_TABLE, type RecordOutcome, type Role, type RouteRights } from './harness/rights-table'
import { routeCollector, type DeclaredRoute } from './harness/routes'

const TABLE_FILE = 'server/test/harness/rights-table.ts'
const REFUSAL = /^(没有操作权限|没有访问权限|只有管理员)/

let app: FastifyInstance
let routes: DeclaredRoute[]
const userIds: Record<string, string> = {}
beforeAll(async () => {
  const collector = routeCollector()
  // a built app, so that its route is in the table too
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-matrix-app-'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  app = await makeApp({ appDistDir: dist }, { onRoute: collector.onRoute })
  distDir = dist
  routes = collector.routes()
  for (const row of await app.db.selectFrom('sysUser').select(['id', 'username']).execute()) userIds[row.username] = row.id
})
let distDir = ''
afterAll(async () => {
  await app?.close()
  if (distDir) fs.rmSync(distDir, { recursive: true, force: true })
})

let address = 0
async function call(route: DeclaredRoute, entry: RouteRights, caller: Role | null, opts: { unsignedCall?: boolean } = {}) {
  const token = caller ? await issueToken(app.db, userIds[caller], 1) : ''
  const method = route.method as 'GET' | 'POST' | 'PUT' | 'DELETE'
  const below = route.url.startsWith(CONTEXT_PATH + '/')
  const path = entry.path ?? route.key.slice(route.method.length + 1)
  const remoteAddress = `10.9.${Math.floor(++address / 250)}.${address % 250}`
  if (!below) return app.inject({ method, url: path, remoteAddress })
  const headers: Record<string, string | undefined> = {}
  if (opts.unsignedCall) headers['X-Sign'] = undefined
  if (entry.tokenHeader) headers[entry.tokenHeader] = token
  const body = entry.body ?? (method === 'GET' || method === 'DELETE' ? undefined : {})
  return signed(app, { method, path, params: entry.query, body, token: entry.tokenHeader ? '' : token, headers, remoteAddress })
}

function allowed(entry: RouteRights, caller: Role | null): boolean {
  if (entry.who === 'public') return true
  if (!caller) return false
  return entry.who === 'user' || entry.who.includes(caller)
}

describe('rights matrix over the route table', () => {
  it(`should find an entry in ${TABLE_FILE} for every route, and a route for every entry`, () => {
    const keys = new Set(routes.map((r) => r.key))
    const missing = [...keys].filter((k) => !(k in RIGHTS_TABLE))
    const stale = Object.keys(RIGHTS_TABLE).filter((k) => !keys.has(k))
    expect(missing, `routes without an entry: add them to ${TABLE_FILE}`).toEqual([])
    expect(stale, `entries of ${TABLE_FILE} without a route: remove or rename them`).toEqual([])
  })

  it('should declare each route public and unsigned exactly as the table says', () => {
    const wrong: string[] = []
    for (const r of routes) {
      const entry = RIGHTS_TABLE[r.key]
      if (!entry || !r.url.startsWith(CONTEXT_PATH + '/')) continue
      if ((entry.who === 'public' || !!entry.tokenHeader) !== !!r.config.public) wrong.push(`${r.key}: table says ${JSON.stringify(entry.who)}, route config.public is ${!!r.config.public}`)
      if (!!entry.unsigned !== !!r.config.unsigned) wrong.push(`${r.key}: table unsigned ${!!entry.unsigned}, route config.unsigned ${!!r.config.unsigned}`)
    }
    expect(wrong).toEqual([])
  })

  it('should answer every route to anonymous and each demo account as the table says', async () => {
    const wrong: string[] = []
    for (const route of routes) {
      const entry = RIGHTS_TABLE[route.key]
      if (!entry) continue
      for (const caller of [null, ...ROLES]) {
        const res = await call(route, entry, caller)
        const who = `${route.key} as ${caller ?? 'anonymous'}`
        if (res.statusCode >= 500) {
          wrong.push(`${who}: HTTP ${res.statusCode}`)
          continue
        }
        let env: { success?: unknown; code?: unknown; message?: unknown } = {}
        if (!entry.raw) {
          try {
            env = res.json()
          } catch {
            wrong.push(`${who}: not JSON (${res.statusCode})`)
            continue
          }
          if (typeof env.success !== 'boolean' || typeof env.code !== 'number' || typeof env.message !== 'string') {
            wrong.push(`${who}: no envelope`)
            continue
          }
        }
        const refused = env.success === false && REFUSAL.test(String(env.message))
        if (allowed(entry, caller)) {
          if (res.statusCode === 401 || refused) wrong.push(`${who}: should pass, got ${res.statusCode} ${env.message ?? ''}`)
        } else if (!caller) {
          if (res.statusCode !== 401 || (!entry.raw && env.code !== 401)) wrong.push(`${who}: should be 401, got ${res.statusCode} ${env.message ?? ''}`)
        } else if (!refused) {
          wrong.push(`${who}: should be refused, got ${res.statusCode} ${env.message ?? ''}`)
        }
      }
    }
    expect(wrong).toEqual([])
  })

  it('should refuse a request without signature on every signed route', async () => {
    const wrong: string[] = []
    for (const route of routes) {
      const entry = RIGHTS_TABLE[route.key]
      if (!entry || entry.unsigned || !route.url.startsWith(CONTEXT_PATH + '/')) continue
      const res = await call(route, entry, 'admin', { unsignedCall: true })
      if (res.statusCode !== 403) wrong.push(`${route.key}: ${res.statusCode}`)
    }
    expect(wrong).toEqual([])
  })
})

describe('rights over one inspection record', () => {
  const FILL = '/checklist/qvxChecklistFillBase'
  const as = async (who: Role) => {
    const token = await issueToken(app.db, userIds[who], 1)
    const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: Record<string, unknown>, params?: Record<string, string>) =>
      signed(app, { method, path, body, params, token, remoteAddress: `10.8.${Math.floor(++address / 250)}.${address % 250}` }).then((r) => r.json())
    return send
  }
  const EXPECTED: Record<Exclude<RecordOutcome, 'pass'>, RegExp> = {
    right: REFUSAL,
    owner: new RegExp(`^(${REFUSALS.notOwner}|${REFUSALS.notOwnEnterprise})$`),
    frozen: new RegExp(`^${REFUSALS.frozen}$`),
  }

  it('should let each account edit and delete a record of each kind and state as RECORD_RIGHTS says', async () => {
    const company = await app.db.selectFrom('qvxCompanylist as c').innerJoin('sysUser as u', 'u.companyId', 'c.id').select(['c.id', 'c.latitude', 'c.longitude']).where('u.username', '=', 'company01').executeTakeFirstOrThrow()
    const wrong: string[] = []
    for (const [name, { writer, who }] of Object.entries(RECORD_RIGHTS)) {
      const checkType = name.startsWith('self') ? 1 : name.startsWith('department') ? 2 : 3
      const w = await as(writer)
      const tables = (await w('GET', '/checklist/qvxChecklistTempTable/allList', undefined, { companyId: company.id })).result
      const tree = (await w('GET', '/checklist/qvxChecklistTemp/allList', undefined, { tableId: tables[0].id })).result.data
      // one hazard, so that the record can be rectified
      const item = tree[0].childs[0]
      const answers = [{ tid: item.id, checkStatus: 3 - item.correctCheckStatus }]
      const body = { checkType, companyId: company.id, tableId: tables[0].id, checkDate: nowText(), chargePerson: '检查员', checkPerson: '负责人', clockinLatitude: Number(company.latitude), clockinLongitude: Number(company.longitude), qvxChecklistFillSelectList: answers }
      const added = await w('POST', `${FILL}/add`, body)
      if (!added.success) throw new Error(`${name}: ${added.message}`)
      const id = added.result.id
      if (!name.endsWith('open')) {
        const c = await as('company01')
        const done = checkType === 1
          ? await c('POST', '/checklist/qvxChecklistFillDetail/verify', { bid: id, rectifyType: 2, situation: '整改中' })
          : await c('POST', `${FILL}/confirm`, { id, updateTime: added.result.updateTime, checkPerson: '王强' })
        if (!done.success) throw new Error(`${name}: ${done.message}`)
      }
      // the refused try first, the delete of whoever may last
      const order = ROLES.slice().sort((a, b) => Number(who[a] === 'pass') - Number(who[b] === 'pass'))
      for (const role of order) {
        const send = await as(role)
        const record = (await (await as('admin'))('GET', `${FILL}/queryById`, undefined, { id })).result
        const edit = await send('PUT', `${FILL}/edit`, { ...record, problem: `改 ${role}`, correctionReason: '核对更正' })
        const del = who[role] === 'pass' ? null : await send('DELETE', `${FILL}/delete`, undefined, { id })
        for (const [op, env] of [['edit', edit], ['delete', del]] as const) {
          if (!env) continue
          const outcome = who[role]
          const fine = outcome === 'pass' ? env.success === true : env.success === false && EXPECTED[outcome].test(env.message)
          if (!fine) wrong.push(`${name}, ${op} as ${role}: expected ${outcome}, got ${env.success ? 'success' : env.message}`)
        }
      }
      const last = await (await as(order[order.length - 1]))('DELETE', `${FILL}/delete`, undefined, { id })
      if (!last.success) wrong.push(`${name}, delete as ${order[order.length - 1]}: ${last.message}`)
    }
    expect(wrong).toEqual([])
  })
})
