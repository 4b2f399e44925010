import { newId } from '../server/src/db/ids'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { build } from '../server/src/app'
import { runReminders } from '../server/src/messages/reminders'
import { zonedInstant } from '../server/src/db/time'
import { prepareScaleStore } from './scale-seed'
import { Session } from 'node:inspector/promises'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'w19job-prof-'))
await prepareScaleStore(dataDir, 10000, 'Bench2026pw', undefined, 100000)
const settings = { dataDir, seedPassword: 'Bench2026pw', reminders: false } as any
const app = await build({ settings })
const db = app.db as unknown as Kysely<any>
await sql`update qvx_checklist_fill_base set rectify_deadline = date(substr(check_date, 1, 10), '+15 days') where has_problem = 1`.execute(db)
await sql`update qvx_checklist_fill_base set review_state = null where has_problem = 1`.execute(db)
const at = '2026-01-01 00:00:00'
const companies = (await db.selectFrom('qvxCompanylist').select('id').execute()).map((r) => String(r.id))
for (let i = 0; i < companies.length; i += 1000) await db.insertInto('sysUser').values(companies.slice(i, i + 1000).map((id, n) => ({ id: newId(), username: `b${i + n}`, realname: 'x', password: 'x', roleCode: 'A02A01A01', companyId: id, status: 1, delFlag: 0, createTime: at, updateTime: at }))).execute()
const session = new Session(); session.connect()
await session.post('Profiler.enable'); await session.post('Profiler.start')
const r = await runReminders(app.db, { now: zonedInstant(2026, 12, 20, 9)! })
const { profile } = await session.post('Profiler.stop')
fs.writeFileSync('/tmp/w19job/job.cpuprofile', JSON.stringify(profile))
console.log(r)
await app.close(); fs.rmSync(dataDir, { recursive: true, force: true })
