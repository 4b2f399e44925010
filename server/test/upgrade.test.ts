import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { type Kysely, Migrator, sql } from 'kysely'
import { hashPassword, setPasswordCost } from '../src/accounts/password'
import { ROLE_ADMIN, ROLE_DEPART } from '../src/accounts/roles'
import { createDb, storeClosed } from '../src/store/connection'
import { migrations } from '../src/db/migration-set'
import { login, makeApp, scratchStore, TEST_PASSWORD } from './helpers'
import { withOwnSchemaIntrospection } from '../src/db/own-schema'

const DIR = path.resolve(__dirname, '../src/db/migrations')
// the folder's own ledger was closed with the migrations it lists; those landed since are in the one
// beside the migration set, which grows by appended lines
const LEDGERS = [path.join(DIR, 'landed.sha256'), path.resolve(__dirname, '../src/db/landed.sha256')]
const LIST = 'server/src/db/landed.sha256'

function landed(): { hash: string; file: string }[] {
  return LEDGERS.flatMap((ledger) => fs.readFileSync(ledger, 'utf8').split('\n'))
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      const [hash, file] = line.split(/\s+/)
      return { hash, file }
    })
}

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(path.join(DIR, file))).digest('hex')

describe('migrations are append-only', () => {
  it(`should keep every landed migration's name and content as ${LIST} records them, and list every migration there in its order`, () => {
    const list = landed()
    const changed = list.filter(({ hash, file }) => !fs.existsSync(path.join(DIR, file)) || sha256(file) !== hash).map((l) => l.file)
    expect(changed, 'a landed migration was renamed, removed or edited: put the change into a new migration').toEqual([])
    const names = Object.keys(migrations).sort()
    expect(names, `the migrations are not those of ${LIST}`).toEqual(list.map((l) => l.file.replace(/\.ts$/, '')))
    const unlisted = fs.readdirSync(DIR).filter((f) => /^\d{4}-.*\.ts$/.test(f) && !list.some((l) => l.file === f))
    expect(unlisted.map((f) => `${sha256(f)}  ${f}`), `append these lines to ${LIST}`).toEqual([])
  })
})

/** The migrations the first server ran with: a store made by them is the oldest one to upgrade. */
const FIRST_SET = ['2026-12-23T1100_accounts', '2026-12-23T1110_company', '2026-12-23T1130_releases_registration']

/** What a store of the first set held: its seed marker, organisations, roles with a menu right, two
 * accounts, enterprises with their department and village codes, a release and an update report. */
async function fillFirstSet(db: Kysely<any>, passwordHash: string): Promise<void> {
  const t = '2026-12-23 12:00:00'
  await sql`insert into sys_setting (key, value, update_time) values ('seed_done', ${t}, ${t})`.execute(db)
  await sql`insert into sys_depart (id, parent_id, org_code, depart_name, sort_no, create_time, update_time)
    values ('d1', '1', 'A01', '应急管理办公室', 0, ${t}, ${t}), ('v1', '2', 'B01', '东湖村', 1, ${t}, ${t})`.execute(db)
  await sql`insert into sys_role (id, role_code, role_name, create_time, update_time)
    values ('r1', ${ROLE_ADMIN}, '管理员', ${t}, ${t}), ('r2', ${ROLE_DEPART}, '部门负责人', ${t}, ${t})`.execute(db)
  await sql`insert into sys_permission (id, kind, name, action, url, sort_no) values ('p1', '1', '监管对象清单', null, '/companylist', 0)`.execute(db)
  await sql`insert into sys_role_permission (role_id, permission_id) values ('r2', 'p1')`.execute(db)
  await sql`insert into sys_user (id, username, realname, password, role_code, org_code, is_position, create_time, update_time)
    values ('u1', 'admin', '系统管理员', ${passwordHash}, ${ROLE_ADMIN}, null, 0, ${t}, ${t}),
           ('u2', 'olddept', '老部门', ${passwordHash}, ${ROLE_DEPART}, 'A01', 1, ${t}, ${t})`.execute(db)
  await sql`insert into qvx_responselist (id, category_name, create_time, update_time) values ('i1', '工贸行业', ${t}, ${t})`.execute(db)
  await sql`insert into qvx_companylist_type (id, name, sort_order, create_time) values ('k1', '规上企业', 0, ${t})`.execute(db)
  const companies: [string, string, string | null, string | null][] = [
    ['c1', '老厂一号', 'A01', 'B01'],
    ['c2', '老厂二号', 'A01,A02', null],
    ['c3', '别处工厂', 'A03', 'B02'],
  ]
  for (const [id, name, departs, villages] of companies) {
    await sql`insert into qvx_companylist (id, company_name, charge_depart, charge_village, company_grade, create_time, update_time, license_img)
      values (${id}, ${name}, ${departs}, ${villages}, 1, ${t}, ${t}, null)`.execute(db)
  }
  await sql`insert into app_release (id, appid, platform, kind, version_name, version_code, note, file_name, file_size, digest, signature, create_time)
    values ('rel1', 'app', 'android', 'hot', '2.0.9', 209, '', 'android-hot-209-x.zip', 1, ${'0'.repeat(64)}, ${'0'.repeat(86)}, ${t})`.execute(db)
  await sql`insert into qvx_app_update (id, platform, type, status, username, create_time) values ('up1', 'android', 1, 1, 'admin', ${t})`.execute(db)
}

describe('upgrading a store', () => {
  it('should bring a store of the first migrations, with data in it, to the current schema and keep its data', async () => {
    const store = await scratchStore()
    const postgres = Boolean(store.databaseUrl)
    setPasswordCost(2 ** 14)
    const old = createDb({ dataDir: store.dataDir, databaseUrl: store.databaseUrl })
    try {
      const schema = postgres ? (await sql<{ s: string }>`select current_schema() as s`.execute(old)).rows[0].s : undefined
      const migrator = new Migrator({ db: schema ? withOwnSchemaIntrospection(old, schema) : old, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema })
      const made = await migrator.migrateTo(FIRST_SET.at(-1)!)
      expect(made.error).toBeUndefined()
      expect(made.results?.map((r) => r.migrationName)).toEqual(FIRST_SET)
      await fillFirstSet(old as Kysely<any>, await hashPassword(TEST_PASSWORD))
    } finally {
      await old.destroy()
      await storeClosed(old)
    }

    // the server's own start upgrades it
    const app = await makeApp({ dataDir: store.dataDir, databaseUrl: store.databaseUrl })
    try {
      expect(app.seedOutcome.seeded).toBe(false)
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
      const admin = await login(app, 'admin')
      const all = (await admin.get('/company/qvxCompanylist/list', { pageNo: 1, pageSize: 10 })).json()
      expect(all.result.records.map((r: any) => r.companyName).sort()).toEqual(['别处工厂', '老厂一号', '老厂二号'])
      // a department's scope reads the organisation links, which the upgrade made from the stored codes
      const dept = await login(app, 'olddept')
      const own = (await dept.get('/company/qvxCompanylist/list', { pageNo: 1, pageSize: 10 })).json()
      expect(own.result.records.map((r: any) => r.companyName).sort()).toEqual(['老厂一号', '老厂二号'])
      expect(await app.db.selectFrom('appRelease').select('versionCode').execute()).toEqual([{ versionCode: 209 }])
      expect(await app.db.selectFrom('qvxAppUpdate').select('username').execute()).toEqual([{ username: 'admin' }])
      // and the upgraded store takes new records
      const added = (await admin.post('/company/qvxCompanylist/add', { companyName: '升级后新厂', chargeDepart: 'A01', chargeVillage: 'B01', companyGrade: 2, responseId: 'i1', type: 'k1' })).json()
      expect(added, JSON.stringify(added)).toMatchObject({ success: true })
      expect((await dept.get('/company/qvxCompanylist/list', { pageNo: 1, pageSize: 10 })).json().result.total).toBe(3)
    } finally {
      await app.close()
      await store.drop()
    }
  })
})
