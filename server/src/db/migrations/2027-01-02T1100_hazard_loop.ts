import { randomBytes } from 'node:crypto'
import { sql, SqliteAdapter, type Kysely } from 'kysely'

// The hazard loop: a deadline per hazard record, the rectification's photos and time, and the review
// by the inspecting side, with its rights, its grid entry and its dictionary. A store seeded before
// gets the new rights and dictionary here; a new store gets them from its seed.
// Frozen: never import application code here.

const id = () => randomBytes(9).toString('hex')
const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ')

const ROLE_DEPART = 'A02A01'
const ROLE_VILLAGE = 'A02A02'
const ROLE_COMPANY = 'A02A01A01'

const RIGHTS: [kind: '1' | '2', name: string, code: string, roles: string[]][] = [
  ['1', '隐患复查清单', '/checklist/qvxChecklistFillReview', [ROLE_DEPART, ROLE_VILLAGE]],
  ['2', '部门检查复查', 'checknext:review', [ROLE_DEPART]],
  ['2', '村居检查复查', 'checkvillage:review', [ROLE_VILLAGE]],
  ['2', '企业自查复查', 'checkbase:review', [ROLE_COMPANY]],
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('qvx_checklist_fill_base').addColumn('rectify_deadline', 'varchar(10)').execute()
  await db.schema.alterTable('qvx_checklist_fill_base').addColumn('review_state', 'integer').execute()
  for (const [column, type] of [
    ['rectify_img', 'varchar(2000)'],
    ['rectify_time', 'varchar(19)'],
    ['review_state', 'integer'],
    ['review_remark', 'varchar(500)'],
    ['review_img', 'varchar(2000)'],
    ['review_by', 'varchar(100)'],
    ['review_time', 'varchar(19)'],
  ] as const) {
    await db.schema.alterTable('qvx_checklist_fill_detail').addColumn(column, type).execute()
  }
  // what waits for an organisation's review, newest first
  await db.schema.createIndex('idx_qvx_cl_fill_review').on('qvx_checklist_fill_base').columns(['review_state', 'org_code', 'check_date']).execute()

  // records with hazards are due 15 days after their check, the span of the overdue count
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter
  const deadline = sqlite
    ? sql`date(substr(check_date, 1, 10), '+15 days')`
    : sql`to_char(to_date(substr(check_date, 1, 10), 'YYYY-MM-DD') + 15, 'YYYY-MM-DD')`
  await sql`update qvx_checklist_fill_base set rectify_deadline = ${deadline} where has_problem = 1`.execute(db)
  // what the enterprise set rectified before there was a review waits for one now
  await sql`update qvx_checklist_fill_base set review_state = 1 where has_problem = 1 and rectify_type = 3`.execute(db)
  await sql`update qvx_checklist_fill_detail set review_state = 1 where rectify_type = 3`.execute(db)

  const roles = await db.selectFrom('sys_role').select(['id', 'role_code']).execute()
  if (roles.length > 0) {
    const roleId = new Map(roles.map((r) => [String(r.role_code), String(r.id)]))
    const last = await db.selectFrom('sys_permission').select((eb) => eb.fn.max('sort_no').as('n')).executeTakeFirst()
    let sortNo = Number(last?.n ?? 0)
    for (const [kind, name, code, holders] of RIGHTS) {
      const permissionId = id()
      await db
        .insertInto('sys_permission')
        .values({ id: permissionId, kind, name, action: kind === '2' ? code : null, url: kind === '1' ? code : null, sort_no: ++sortNo })
        .execute()
      const grants = ['admin', ...holders].map((c) => roleId.get(c)).filter((r): r is string => !!r)
      if (grants.length) await db.insertInto('sys_role_permission').values(grants.map((role_id) => ({ role_id, permission_id: permissionId }))).execute()
    }
  }
  const dicts = await db.selectFrom('sys_dict').select('id').limit(1).execute()
  if (dicts.length > 0) {
    const dictId = id()
    await db.insertInto('sys_dict').values({ id: dictId, dict_code: 'qvx_review_state', dict_name: '复查状态', description: null, create_time: now() }).execute()
    await db
      .insertInto('sys_dict_item')
      .values([['1', '待复查'], ['2', '复查通过'], ['3', '复查不通过']].map(([value, text], i) => ({ id: id(), dict_id: dictId, item_text: text, item_value: value, sort_order: i, status: 1 })))
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const codes = RIGHTS.map((r) => r[2])
  await db.deleteFrom('sys_permission').where((eb) => eb.or([eb('action', 'in', codes), eb('url', 'in', codes)])).execute()
  const dict = await db.selectFrom('sys_dict').select('id').where('dict_code', '=', 'qvx_review_state').executeTakeFirst()
  if (dict) {
    await db.deleteFrom('sys_dict_item').where('dict_id', '=', dict.id).execute()
    await db.deleteFrom('sys_dict').where('id', '=', dict.id).execute()
  }
  await db.schema.dropIndex('idx_qvx_cl_fill_review').ifExists().execute()
  for (const c of ['review_time', 'review_by', 'review_img', 'review_remark', 'review_state', 'rectify_time', 'rectify_img']) {
    await db.schema.alterTable('qvx_checklist_fill_detail').dropColumn(c).execute()
  }
  for (const c of ['review_state', 'rectify_deadline']) await db.schema.alterTable('qvx_checklist_fill_base').dropColumn(c).execute()
}
