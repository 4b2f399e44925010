// The yardstick for the engine: the administrator's enterprise list written by hand with Fastify and
// better-sqlite3, the way one would write a single fast route. Statements are prepared once, rows
// come straight from SQLite, the labels of the coded fields are held in memory, and the
// answer is the same JSON the engine sends. `plain + token` adds the token lookup a real route needs.
import { createHash } from 'node:crypto'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HEADER_TOKEN, TOKEN_EXPIRED_MESSAGE } from '@cc/protocol'
import { SQLITE_FILE } from '../server/src/store/connection'
import { nowText } from '../server/src/db/time'

type Row = Record<string, unknown>

const COLUMNS = [
  'id', 'company_name', 'charge_depart', 'charge_village', 'company_grade', 'response_id', 'type', 'address',
  'address_position', 'latitude', 'longitude', 'main_product', 'company_code', 'charge_person', 'telephone',
  'mobile', 'staff_num', 'remark', 'create_by', 'create_time', 'update_by', 'update_time',
]
const camel = (name: string) => name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())

export function plainRoutes(dataDir: string) {
  return async (root: FastifyInstance) => {
    const file = new SQLite(path.join(dataDir, SQLITE_FILE), { readonly: true, fileMustExist: true })
    root.addHook('onClose', async () => file.close())
    const page = file.prepare(
      `select ${COLUMNS.map((c) => `${c} as ${camel(c)}`).join(', ')} from qvx_companylist ` +
        'order by create_time desc, id desc limit ? offset ?',
    )
    const count = file.prepare('select count(*) as n from qvx_companylist').pluck()
    // the code tables are small and read-mostly: a hand-written route keeps their labels in memory
    const labelsOf = (sql: string, ...params: unknown[]) => {
      const map = new Map<string, string>()
      for (const r of file.prepare(sql).all(...params) as Row[]) if (!map.has(String(r.value))) map.set(String(r.value), String(r.text ?? ''))
      return map
    }
    const departs = (parent: string) => labelsOf('select org_code as value, depart_name as text from sys_depart where org_code is not null and parent_id = ? order by sort_no, org_code', parent)
    const dictionaries: [string, boolean, Map<string, string>][] = [
      ['chargeDepart', true, departs('1')],
      ['chargeVillage', true, departs('2')],
      [
        'companyGrade',
        false,
        labelsOf(
          'select i.item_value as value, i.item_text as text from sys_dict_item i join sys_dict d on d.id = i.dict_id ' +
            "where d.dict_code = 'qvx_company_grade' and i.status = 1 order by i.sort_order, i.id",
        ),
      ],
      ['responseId', false, labelsOf('select id as value, category_name as text from qvx_responselist')],
      ['type', false, labelsOf('select id as value, name as text from qvx_companylist_type')],
    ]
    const session = file.prepare(
      'select u.id, u.status, u.del_flag as delFlag, t.expire_time as expireTime from sys_token t join sys_user u on u.id = t.user_id where t.token_hash = ?',
    )

    const codesOf = (v: unknown, multi: boolean) => {
      if (v === null || v === undefined || v === '') return []
      return multi ? String(v).split(',').map((c) => c.trim()).filter(Boolean) : [String(v)]
    }
    function fillLabels(rows: Row[]) {
      for (const r of rows) {
        for (const [field, multi, labels] of dictionaries) {
          const list = codesOf(r[field], multi)
          r[field + '_dictText'] = list.length ? list.map((c) => labels.get(c)).filter((l) => l !== undefined).join(',') : null
        }
      }
    }

    function list(request: FastifyRequest) {
      const q = request.query as Record<string, string>
      const pageNo = Math.max(1, Number(q.pageNo) || 1)
      const pageSize = Math.min(100, Math.max(1, Number(q.pageSize) || 10))
      const records = page.all(pageSize, (pageNo - 1) * pageSize) as Row[]
      const total = count.get() as number
      fillLabels(records)
      const result = { records, total, size: pageSize, current: pageNo, pages: Math.ceil(total / pageSize) }
      return { success: true, message: '操作成功!', code: 200, result, timestamp: Date.now() }
    }

    const open = { config: { public: true, unsigned: true } }
    root.get('/bench/plain', open, async (request) => list(request))
    root.get('/bench/plain-token', open, async (request: FastifyRequest, reply: FastifyReply) => {
      const token = String(request.headers[HEADER_TOKEN.toLowerCase()] ?? '')
      const user = token ? (session.get(createHash('sha256').update(token).digest('hex')) as Row | undefined) : undefined
      if (!user || String(user.expireTime) <= nowText() || Number(user.delFlag) !== 0 || Number(user.status) !== 1) {
        return reply.code(401).send({ success: false, message: TOKEN_EXPIRED_MESSAGE, code: 401, result: null, timestamp: Date.now() })
      }
      return list(request)
    })
  }
}
