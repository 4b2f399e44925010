// The rights matrix: who may call each route of the server. One entry per `METHOD path` (the path
// below the context path, as the route is declared; routes outside it by their full path). A route
// without an entry fails rights-matrix.test.ts, naming the route and this file.
//
//   who: 'public'  anyone, without a token (the route is declared with config.public)
//        'user'    every signed-in account; anonymous gets 401
//        [roles]   these demo accounts pass; every other account is refused with a rights message
//                  ("没有操作权限…", "没有访问权限…", "只有管理员…"), anonymous gets 401
//   unsigned       the route takes no signature (config.unsigned)
//   path/query/body  what the matrix sends (a parametric route needs a concrete path); keep it harmless:
//                  each cell runs on a fresh token, but on one shared database
//   tokenHeader    the route reads its token from this header itself (declared public to the hooks)
//   raw            the answer is no API envelope (a file, a page, a socket): only its status is checked
//
// "Passes" means: no 401 and no rights refusal. Validation refusals of the empty request are fine.

export const ROLES = ['admin', 'dept01', 'village01', 'company01'] as const
export type Role = (typeof ROLES)[number]

export interface RouteRights {
  who: 'public' | 'user' | readonly Role[]
  unsigned?: boolean
  path?: string
  query?: Record<string, string>
  body?: Record<string, unknown>
  raw?: boolean
  tokenHeader?: string
}

type Who = RouteRights['who']

/** The five routes of an engine entity under its base path (leave out those the entity has not). */
export function entityRights(
  base: string,
  who: Partial<Record<'list' | 'queryById' | 'add' | 'edit' | 'delete', Who>>,
  extra: Partial<Record<'list' | 'queryById' | 'add' | 'edit' | 'delete', Omit<RouteRights, 'who'>>> = {},
): Record<string, RouteRights> {
  const method = { list: 'GET', queryById: 'GET', add: 'POST', edit: 'PUT', delete: 'DELETE' } as const
  const out: Record<string, RouteRights> = {}
  for (const [op, w] of Object.entries(who) as [keyof typeof method, Who][]) {
    out[`${method[op]} ${base}/${op}`] = { who: w, ...extra[op] }
  }
  return out
}

const ADMIN: Role[] = ['admin']
const USER_ADMINS: Role[] = ['admin', 'dept01', 'village01']

export const RIGHTS_TABLE: Record<string, RouteRights> = {
  // pages, files and the message channel
  // outside the context path nothing is signed nor signed in: these are public and unsigned by nature
  'GET /*': { who: 'public', unsigned: true, raw: true, path: '/index.html' },
  // the probes, at the root and under the context path alike
  'GET /healthz': { who: 'public', unsigned: true, raw: true },
  'GET /readyz': { who: 'public', unsigned: true, raw: true },
  'GET /appimg/*': { who: 'public', unsigned: true, raw: true, path: '/appimg/none.png' },
  'GET /websocket': { who: 'user', unsigned: true, raw: true, tokenHeader: 'sec-websocket-protocol' },
  'GET /sys/common/static/*': { who: 'public', unsigned: true, raw: true, path: '/sys/common/static/none/none.jpg' },

  // login and account
  'POST /sys/mLogin': { who: 'public', body: { username: '', password: '' } },
  'GET /sys/logout': { who: 'public' },
  'POST /sys/logout': { who: 'public' },
  'GET /sys/user/saveClientId': { who: 'user' },
  'GET /sys/user/getPositionSetting': { who: 'user' },
  'GET /sys/user/queryById': { who: 'user' },
  'PUT /sys/user/appEdit': { who: 'user', body: { id: 'nobody' } },
  'DELETE /sys/user/selfdelete': { who: 'user' },
  'POST /sys/user/register': { who: 'public', body: { username: '' } },
  'GET /sys/annountCement/listByUser': { who: 'user' },
  // every account reads and marks its own messages only (messages.test.ts)
  'GET /sys/message/list': { who: 'user' },
  'POST /sys/message/read': { who: 'user', body: { id: 'none' } },

  // settings of the administrator
  'PUT /sys/setting/imgCacheCode': { who: ADMIN, body: { imgCacheCode: '' } },
  'PUT /sys/setting/position': { who: ADMIN, body: { range: 0 } },

  // dictionaries and files
  'GET /sys/dict/getDictItems/:code': { who: 'user', path: '/sys/dict/getDictItems/qvx_company_grade' },
  'POST /sys/common/upload': { who: 'user' },
  'POST /sys/common/nuser/license/upload': { who: 'public' },

  // home screen counts
  'GET /checklist/qvxChecklistFillBase/getRectifyCount': { who: 'user' },

  // the dashboard's figures: the administrator, departments and villages
  'GET /stats/hazards': { who: USER_ADMINS },
  'GET /stats/trend': { who: USER_ADMINS },
  'GET /stats/overdue': { who: USER_ADMINS },

  // printed reports of an inspection (within the reader's scope) and their check without login
  'GET /checklist/qvxChecklistFillBase/exportPdf': { who: 'user', query: { id: 'none' } },
  'GET /checklist/qvxChecklistFillBase/noticePdf': { who: 'user', query: { id: 'none' } },
  'GET /checklist/qvxChecklistFillBase/verifyReport': { who: 'public', unsigned: true, query: { code: 'none' } },

  // update service of the app (no token, no signature)
  'GET /config/qvxConfig/nuser/appupdate': { who: 'public', unsigned: true },
  'GET /app/release/nuser/package/:name': { who: 'public', unsigned: true, path: '/app/release/nuser/package/none.apk' },
  'POST /app/qvxAppUpdate/nuser/add': { who: 'public', unsigned: true, body: {} },

  // Excel exports of the lists: read like the lists (a file, no envelope)
  ...Object.fromEntries(
    [
      ['/company/qvxCompanylist', 'user'],
      ['/statute/qvxStatute', 'user'],
      ['/introduce/qvxIntroduce', 'user'],
      ['/sys/user', USER_ADMINS],
      ['/checklist/qvxChecklistTempTable', 'user'],
      ['/checklist/qvxChecklistFillBase', 'user'],
      ['/checklist/qvxChecklistFillBase/confirmlist', 'user'],
      ['/responselist/qvxResponselist', 'user'],
      ['/effectlist/qvxEffectlistFillBase', 'user'],
      ['/effectlist/qvxEffectlistVillageFillBase', 'user'],
      ['/effectlist/qvxEffectlistComFillBase', 'user'],
      ['/tasklist/qvxTasklistFillBase', 'user'],
      ['/troublelist/qvxTroublelistFillBase', 'user'],
      ['/specialaction/qvxSpecialAction', 'user'],
    ].map(([base, who]) => [`GET ${base}/exportXls`, { who: who as Who, raw: true }]),
  ),

  // inspections: templates, records and their custom reads and steps
  'GET /checklist/qvxChecklistTempTable/allList': { who: 'user' },
  'GET /checklist/qvxChecklistTemp/allList': { who: 'user' },
  // the downloads of an offline start: every account, each its own scope
  'GET /company/qvxCompanylist/offlineList': { who: 'user' },
  'GET /checklist/qvxChecklistTempTable/offlineList': { who: 'user' },
  'GET /checklist/qvxChecklistFillBase/queryAppEditFillByMainId': { who: 'user' },
  'GET /checklist/qvxChecklistFillBase/queryProblemByMainId': { who: 'user' },
  'GET /checklist/qvxChecklistFillDetail/queryByBid': { who: 'user' },
  'GET /checklist/qvxChecklistFillBase/confirmlist': { who: 'user' },
  'POST /checklist/qvxChecklistFillBase/confirm': { who: ['admin', 'company01'] },
  'POST /checklist/qvxChecklistFillDetail/verify': { who: ['admin', 'company01'] },
  'GET /checklist/qvxChecklistFillBase/history': { who: 'user' },
  // the right follows the record's kind, judged once the record is found (review.test.ts)
  'POST /checklist/qvxChecklistFillDetail/review': { who: 'user' },
  'GET /sys/audit/verify': { who: ADMIN },
  ...entityRights('/checklist/qvxChecklistTempTable', { list: 'user', queryById: 'user', add: ADMIN, edit: ADMIN, delete: ADMIN }),
  ...entityRights('/checklist/qvxChecklistTemp', { list: 'user', queryById: 'user', add: ADMIN, edit: ADMIN, delete: ADMIN }),
  // the right of an inspection follows its kind (checkType), judged once the record is valid or
  // found: every account gets past the upfront check (the kinds' rights: checklist.test.ts)
  ...entityRights('/checklist/qvxChecklistFillBase', { list: 'user', queryById: 'user', add: 'user', edit: 'user', delete: 'user' }),
  ...entityRights('/checklist/qvxChecklistFillDetail', { list: 'user', queryById: 'user' }),

  // registers of the engine
  ...entityRights('/tasklist/qvxTasklistFillBase', { list: 'user', queryById: 'user', add: ['admin', 'dept01'], edit: ['admin', 'dept01'], delete: ['admin', 'dept01'] }),
  ...entityRights('/troublelist/qvxTroublelistFillBase', { list: 'user', queryById: 'user', add: ['admin', 'dept01'], edit: ['admin', 'dept01'], delete: ['admin', 'dept01'] }),
  ...entityRights('/specialaction/qvxSpecialAction', { list: 'user', queryById: 'user', add: ['admin', 'dept01'], edit: ['admin', 'dept01'], delete: ['admin', 'dept01'] }),
  ...entityRights('/responselist/qvxResponselist', { list: 'user', queryById: 'user', add: ['admin', 'dept01'], edit: ['admin', 'dept01'], delete: ['admin', 'dept01'] }),
  ...entityRights('/effectlist/qvxEffectlistFillBase', { list: 'user', queryById: 'user', add: ['admin', 'dept01'], edit: ['admin', 'dept01'], delete: ['admin', 'dept01'] }),
  ...entityRights('/effectlist/qvxEffectlistVillageFillBase', { list: 'user', queryById: 'user', add: ['admin', 'village01'], edit: ['admin', 'village01'], delete: ['admin', 'village01'] }),
  ...entityRights('/effectlist/qvxEffectlistComFillBase', { list: 'user', queryById: 'user', add: ['admin', 'company01'], edit: ['admin', 'company01'], delete: ['admin', 'company01'] }),
  // long-term mechanisms: the item trees and a record's stored answers (scoped like the record)
  'GET /effectlist/qvxEffectlistTemp/allList': { who: 'user' },
  'GET /effectlist/qvxEffectlistVillageTemp/allList': { who: 'user' },
  'GET /effectlist/qvxEffectlistComTemp/allList': { who: 'user' },
  'GET /effectlist/qvxEffectlistFillBase/queryAppEditFillByMainId': { who: 'user' },
  'GET /effectlist/qvxEffectlistVillageFillBase/queryAppEditFillByMainId': { who: 'user' },
  'GET /effectlist/qvxEffectlistComFillBase/queryAppEditFillByMainId': { who: 'user' },
  // reference library: every account reads, the department keeps
  ...entityRights('/statute/qvxStatute', { list: 'user', queryById: 'user', add: ADMIN, edit: ['admin', 'dept01'], delete: ['admin', 'dept01'] }),
  'GET /statute/qvxStatute/queryQvxStatuteDataByMainId': { who: 'user' },
  ...entityRights('/introduce/qvxIntroduce', { list: 'user', queryById: 'user', add: ADMIN, edit: ['admin', 'dept01'], delete: ['admin', 'dept01'] }),
  'GET /introduce/qvxIntroduce/queryQvxIntroduceDataByMainId': { who: 'user' },

  // user administration: the administrator, departments and villages
  ...entityRights('/sys/user', { list: USER_ADMINS, add: USER_ADMINS, edit: USER_ADMINS, delete: USER_ADMINS }),
  'PUT /sys/user/changePassword': { who: USER_ADMINS },
  'GET /sys/role/queryall': { who: USER_ADMINS },
  'GET /sys/sysDepart/getDepartName': { who: 'user', query: { orgCode: 'A01' } },

  ...entityRights('/company/qvxCompanylist', {
    list: 'user',
    queryById: 'user',
    add: ['admin', 'dept01', 'village01'],
    edit: ['admin', 'dept01', 'village01'],
    delete: ['admin', 'dept01'],
  }),
}

/** Who may edit and delete an inspection record, by its kind and state, beyond the route's right:
 * 'pass', 'right' (the kind's action right is missing), or the rule that refuses it. A record belongs
 * to the organisation (or the enterprise) that wrote it; once confirmed or rectified it is frozen,
 * and only an administrator corrects it, giving a reason. */
export type RecordOutcome = 'pass' | 'right' | 'owner' | 'frozen'
export const RECORD_RIGHTS: Record<string, { writer: Role; who: Record<Role, RecordOutcome> }> = {
  'self-inspection, open': { writer: 'company01', who: { admin: 'pass', dept01: 'right', village01: 'right', company01: 'pass' } },
  'self-inspection, rectified': { writer: 'company01', who: { admin: 'pass', dept01: 'right', village01: 'right', company01: 'frozen' } },
  'department inspection, open': { writer: 'dept01', who: { admin: 'pass', dept01: 'pass', village01: 'right', company01: 'right' } },
  'department inspection, confirmed': { writer: 'dept01', who: { admin: 'pass', dept01: 'frozen', village01: 'right', company01: 'right' } },
  'village inspection, open': { writer: 'village01', who: { admin: 'pass', dept01: 'right', village01: 'pass', company01: 'right' } },
  'village inspection, confirmed': { writer: 'village01', who: { admin: 'pass', dept01: 'right', village01: 'frozen', company01: 'right' } },
  // an administrator's record is nobody else's to change
  'department inspection by admin, open': { writer: 'admin', who: { admin: 'pass', dept01: 'owner', village01: 'right', company01: 'right' } },
}
