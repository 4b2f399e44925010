// A bench-only store: the demo seed plus `count` enterprises spread over the departments and villages.
import { sql, type Kysely } from 'kysely'
import { build } from '../server/src/app'
import { recountTally, writeOrgLinks } from '../server/src/store/org-copy'
import { recountStats } from '../server/src/store/stats-tally'
import { newId } from '../server/src/db/ids'
import { DEMO_DEPARTMENTS, DEMO_VILLAGES } from '../server/src/seed/accounts'

const PLACES = ['澄川', '东湖', '西岭', '南塘', '北坪', '新桥', '上塘', '下洋', '石门', '后溪']
const TRADES = ['化工', '机械', '纺织', '食品', '建材', '电子', '印染', '塑料', '五金', '木业', '物流', '餐饮']
const FORMS = ['有限公司', '科技有限公司', '加工厂', '经营部', '店']
const BATCH = 1000

/** A small fixed-seed generator (mulberry32): every run seeds the same register. */
function random(seed: number) {
  let s = seed >>> 0
  return (n: number) => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) % n
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

export async function seedEnterprises(db: Kysely<any>, count: number): Promise<void> {
  const pick = random(20261223)
  const industries = (await db.selectFrom('qvxResponselist').select('id').execute()).map((r) => String(r.id))
  const types = (await db.selectFrom('qvxCompanylistType').select('id').execute()).map((r) => String(r.id))
  const departs = DEMO_DEPARTMENTS.map((d) => d.orgCode)
  const villages = DEMO_VILLAGES.map((v) => v.orgCode)
  const start = Date.UTC(2024, 0, 1) / 1000
  await db.transaction().execute(async (trx) => {
    for (let done = 0; done < count; done += BATCH) {
      const rows = []
      for (let i = done; i < Math.min(count, done + BATCH); i++) {
        const first = departs[pick(departs.length)]
        const second = pick(3) === 0 ? departs[pick(departs.length)] : first
        const d = new Date((start + i * 900 + pick(900)) * 1000)
        const at = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
        const name = PLACES[pick(PLACES.length)] + TRADES[pick(TRADES.length)] + FORMS[pick(FORMS.length)] + (i + 1)
        rows.push({
          id: newId(),
          companyName: name,
          chargeDepart: second === first ? first : `${first},${second}`,
          chargeVillage: villages[pick(villages.length)],
          companyGrade: 1 + pick(4),
          responseId: industries[pick(industries.length)],
          type: types[pick(types.length)],
          address: `${PLACES[pick(PLACES.length)]}村工业路${1 + pick(200)}号`,
          mainProduct: '生产经营',
          chargePerson: '负责人',
          mobile: `138${String(10000000 + pick(89999999))}`,
          staffNum: 1 + pick(500),
          createBy: 'admin',
          createTime: at,
          updateTime: at,
        })
      }
      await trx.insertInto('qvxCompanylist').values(rows).execute()
      await writeOrgLinks(trx, rows)
    }
  })
}

/** Builds a server once on `dataDir` (or an empty PostgreSQL database at `databaseUrl`): migrations and
 * the demo seed; then adds the enterprises and closes it. */
export async function prepareScaleStore(
  dataDir: string,
  count: number,
  seedPassword: string,
  databaseUrl?: string,
  inspections = 0,
): Promise<number> {
  const began = Date.now()
  const app = await build({ settings: { dataDir, seedPassword, databaseUrl, reminders: false } })
  try {
    await seedEnterprises(app.db as unknown as Kysely<any>, count)
    if (inspections) await seedInspections(app.db as unknown as Kysely<any>, inspections)
    // PostgreSQL plans with the statistics of the table it last looked at: give it the new ones, and
    // the visibility map that autovacuum keeps on a store in use (index-only scans need it)
    if (databaseUrl) await sql`vacuum analyze qvx_companylist, qvx_company_org, qvx_checklist_fill_base, qvx_checklist_fill_select, qvx_checklist_fill_org, qvx_checklist_fill_tally, qvx_checklist_fill_stats, qvx_checklist_fill_stats_src`.execute(app.db)
  } finally {
    await app.close()
  }
  return Date.now() - began
}

const INSPECTION_BATCH = 500
const ANSWERS_PER_RECORD = 4

/** `count` inspection records (four answers each) over the enterprises of the store, every kind and
 * state, dated over three years; as the demo seed would have them after years of use. */
export async function seedInspections(db: Kysely<any>, count: number): Promise<void> {
  const pick = random(20261224)
  const companies = (await db.selectFrom('qvxCompanylist').select('id').execute()).map((r) => String(r.id))
  const table = await db.selectFrom('qvxChecklistTempTable').select(['id', 'tableName']).where('common', '=', 1).executeTakeFirstOrThrow()
  const items = await db
    .selectFrom('qvxChecklistTemp as i')
    .innerJoin('qvxChecklistTemp as s', 's.id', 'i.pid')
    .select(['i.id', 'i.pid', 'i.title', 'i.sortNo', 'i.correctCheckStatus', 's.title as sectionTitle', 's.sortNo as sectionSortNo'])
    .where('i.tableId', '=', table.id)
    .orderBy('s.sortNo')
    .orderBy('i.sortNo')
    .limit(ANSWERS_PER_RECORD)
    .execute()
  const start = Date.UTC(2024, 0, 1) / 1000
  const span = 3 * 365 * 86400
  const stamp = (s: number) => {
    const d = new Date(s * 1000)
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  }
  await db.transaction().execute(async (trx) => {
    for (let done = 0; done < count; done += INSPECTION_BATCH) {
      const fills = []
      const answers = []
      for (let i = done; i < Math.min(count, done + INSPECTION_BATCH); i++) {
        const id = newId()
        const kind = [1, 1, 2, 2, 3][pick(5)]
        const problems = pick(100) < 35 ? 1 + pick(3) : 0
        const at = stamp(start + pick(span))
        fills.push({
          id,
          checkType: kind,
          companyId: companies[pick(companies.length)],
          tableId: table.id,
          tableName: table.tableName,
          checkDate: at,
          problem: problems ? '现场发现问题' : null,
          chargePerson: '检查人',
          checkPerson: '负责人',
          sceneType: kind === 1 ? null : 2,
          comConfirm: kind === 1 || pick(10) < 7 ? 2 : 1,
          hasProblem: problems ? 1 : 2,
          problemNum: problems,
          rectifyType: problems ? 1 + pick(3) : null,
          createBy: 'bench',
          createTime: at,
          updateBy: 'bench',
          updateTime: at,
        })
        items.forEach((item, n) => {
          const hazard = n < problems
          const correct = Number(item.correctCheckStatus)
          answers.push({
            id: newId(),
            bid: id,
            tid: item.id,
            pid: item.pid,
            seq: n + 1,
            sectionTitle: item.sectionTitle,
            sectionSortNo: item.sectionSortNo,
            title: item.title,
            sortNo: item.sortNo,
            correctCheckStatus: correct,
            checkStatus: hazard ? 3 - correct : correct,
            hasProblem: hazard ? 1 : 2,
          })
        })
      }
      await trx.insertInto('qvxChecklistFillBase').values(fills).execute()
      for (let j = 0; j < answers.length; j += 1000) await trx.insertInto('qvxChecklistFillSelect').values(answers.slice(j, j + 1000)).execute()
    }
    await sql`
      insert into qvx_checklist_fill_org (kind, org_code, check_type, check_date, fill_id, company_id, has_problem, com_confirm, rectify_type, problem_num)
      select o.kind, o.org_code, f.check_type, f.check_date, f.id, f.company_id, f.has_problem, f.com_confirm, f.rectify_type, coalesce(f.problem_num, 0)
      from qvx_checklist_fill_base f join qvx_company_org o on o.company_id = f.company_id
      where f.create_by = 'bench'`.execute(trx)
    await recountTally(trx)
    await recountStats(trx)
  })
}
