import { describe, expect, it } from 'vitest'
import {
  companyModule,
  declaredRoutes,
  EFFECT_MODULES,
  INSPECTION_KINDS,
  INSPECTION_STEP_MENUS,
  MODULES,
  responselistModule,
  specialModule,
  tasklistModule,
  troublelistModule,
  userModule,
  writableFields,
  type Method,
  type ModuleDecl,
} from '@cc/protocol'
import { lists } from '@/lists'
import { EXTRA_QUERY_MEMBERS } from '@/lists/search'
import { DASHBOARD_MENU, MENU_GROUPS } from '@/pages/home/menu'
import { routeByName } from '@/router/routes'
import { COMPANY_PATHS, companyFormFields } from '@/packageCompany/fields'
import { RESPONSELIST_PATHS, responselistFields } from '@/packageResponselist/fields'
import { SPECIAL_PATHS, specialFields } from '@/packageSpecial/fields'
import { tasklistFields, tasklistRegister } from '@/packageTasklist/fields'
import { troublelistFields, troublelistRegister } from '@/packageTroublelist/fields'
import { USER_PATHS, userFields } from '@/packageUser/fields'
import { FILL_PATHS, kinds } from '@/packageCheckList/kinds'
import { TEMP_PATHS } from '@/packageChecklistTemp/temp'
import { EFFECT_VARIANTS } from '@/packageEffect/variants'
import type { FormField } from '@/components/record-form/types'

// What the app asks of the server, checked against the module declarations; the server's own test
// checks that it serves every declared route and stores every declared field.

const declared = new Set(declaredRoutes().map((r) => `${r.method} ${r.url}`))
// the client adds the leading "/" and the query of a list is its own
const route = (method: Method, path: string) => `${method} /${path.replace(/^\/+/, '').replace(/\?.*$/, '')}`

/** Every request the screens' tables name, with the method the screens send it with. */
const requests: Array<[Method, string]> = [
  ...Object.values(lists).flatMap((l): Array<[Method, string]> => [['GET', l.url.list], ...('delete' in l.url ? [['DELETE', l.url.delete] as [Method, string]] : [])]),
  ...[COMPANY_PATHS, SPECIAL_PATHS, tasklistRegister.paths, troublelistRegister.paths, RESPONSELIST_PATHS, USER_PATHS].flatMap((p): Array<[Method, string]> => [
    ['POST', p.add],
    ['PUT', p.edit],
  ]),
  ['GET', RESPONSELIST_PATHS.companies],
  ['PUT', USER_PATHS.changePassword],
  ['POST', FILL_PATHS.add],
  ['PUT', FILL_PATHS.edit],
  ...(['answers', 'hazards', 'situation', 'tables', 'tree', 'history'] as const).map((k): [Method, string] => ['GET', FILL_PATHS[k]]),
  ...(['confirm', 'verify', 'review'] as const).map((k): [Method, string] => ['POST', FILL_PATHS[k]]),
  ['POST', TEMP_PATHS.tableAdd],
  ['PUT', TEMP_PATHS.tableEdit],
  ['GET', TEMP_PATHS.tree],
  ['POST', TEMP_PATHS.add],
  ['PUT', TEMP_PATHS.edit],
  ['DELETE', TEMP_PATHS.delete],
  ...Object.values(EFFECT_VARIANTS).flatMap((v): Array<[Method, string]> => [
    ['POST', v.paths.add],
    ['PUT', v.paths.edit],
    ['GET', v.paths.template],
    ['GET', v.paths.answers],
  ]),
]

/**
 * Finds the module by the start of its path, with method and leading slash normalised by `route`.
 * The slash after `m.base` keeps a base such as "/a" from claiming "/ab/list". The first match
 * wins, and a path under no module gives undefined, which the callers below rule out with `!`, so
 * such a list fails with a TypeError.
 */
const moduleAt = (path: string): ModuleDecl | undefined => MODULES.find((m) => route('GET', path).startsWith(`GET ${m.base}/`))

describe('requests of the screens', () => {
  it('should be declared routes with the method the screens send', () => {
    // The next check passes trivially on an empty table, so a lower bound on the number of
    // requests keeps it meaningful.
    expect(requests.length).toBeGreaterThan(50)
    // A right path sent with the wrong method fails too, because the method is part of the
    // compared string.
    expect(requests.map(([method, path]) => route(method, path)).filter((r) => !declared.has(r))).toEqual([])
  })

  it('should name the rights of the module a list reads', () => {
    for (const [name, l] of Object.entries(lists)) {
      const m = moduleAt(l.url.list)!
      // Inspection lists can share a module and differ by the `checkType` they always send. When a
      // kind has that number its rights prefix is expected; otherwise the module's own prefix
      // applies.
      const checkType = 'fixedQuery' in l ? (l.fixedQuery as { checkType?: number }).checkType : undefined
      const kind = Object.values(INSPECTION_KINDS).find((k) => k.checkType === checkType)
      const prefix = kind?.rights ?? m.rights
      // The list name is passed as the message, so a failure inside the loop tells which list it
      // was. Lists without an add or delete right are skipped.
      if ('addAuthName' in l) expect(l.addAuthName, name).toBe(`${prefix}:add`)
      if ('deleteAuthName' in l) expect(l.deleteAuthName, name).toBe(`${prefix}:delete`)
    }
    for (const k of Object.values(kinds)) expect(k.rights.edit).toBe(`${INSPECTION_KINDS[k.name].rights}:edit`)
    // Asks that some variant carries the edit right of each effect module; it does not check which
    // variant that is.
    for (const [kind, e] of Object.entries(EFFECT_MODULES)) expect(Object.values(EFFECT_VARIANTS).some((v) => v.editRight === `${e.module.rights}:edit`), kind).toBe(true)
  })
})

it('should search each list only by filterable fields of its module or the members named beside them', () => {
  // Gathers the keys a list can send from its search box, drop-downs and drawer, then keeps those
  // that are neither filterable nor named for that list in `EXTRA_QUERY_MEMBERS`. An entry may
  // carry a `secondKey`, which is checked as well; absent keys are dropped first.
  const stray = Object.entries(lists).flatMap(([name, l]) => {
    const m = moduleAt(l.url.list)!
    const { searchKey, dropList = [], drawerList = [] } = l.search
    const entries = [...dropList, ...drawerList]
    const keys = [searchKey, ...entries.flatMap((e) => [e.key, 'secondKey' in e ? e.secondKey : undefined])].filter((k): k is string => !!k)
    // The two ends of a range belong to one field: "day_begin" and "day_end" are both looked up as
    // "day".
    const fieldOf = (k: string) => k.replace(/_(begin|end)$/, '')
    // Fields are filterable unless declared with `filter: false`, so leaving the flag out permits
    // searching. An undeclared field is not filterable.
    const filterable = (k: string) => m.fields[fieldOf(k)] !== undefined && m.fields[fieldOf(k)].filter !== false
    return keys.filter((k) => !filterable(k) && !EXTRA_QUERY_MEMBERS[name]?.includes(k)).map((k) => `${name}: ${k}`)
  })
  expect(stray).toEqual([])
})

it('should open a page from each menu entry under a declared menu right, and offer every declared one', () => {
  // Menu rights come from three places: modules, inspection kinds and inspection steps. A right
  // declared anywhere else would show up below as undeclared.
  const declaredMenus = [
    ...MODULES.flatMap((m) => (m.menuRight ? [m.menuRight] : [])),
    ...Object.values(INSPECTION_KINDS).map((k) => k.menuRight),
    ...Object.values(INSPECTION_STEP_MENUS),
  ]
  const entries = MENU_GROUPS.flatMap((g) => g.entries)
  expect(entries.filter((e) => !routeByName(e.page)).map((e) => e.page)).toEqual([])
  // the dashboard is the one page outside the modules
  expect(entries.filter((e) => !declaredMenus.includes(e.authMenu)).map((e) => e.authMenu)).toEqual([DASHBOARD_MENU])
  // The reverse direction: a right that can be granted but has no menu entry would open nothing on
  // the home page.
  expect(declaredMenus.filter((url) => !entries.some((e) => e.authMenu === url))).toEqual([])
  // a module whose reading needs its menu right is offered under that same right
  for (const m of MODULES.filter((m) => m.menu)) expect(m.menuRight, m.name).toBe(m.menu)
})

it('should sort each list only by fields its module lets the server sort by', () => {
  const unsortable = Object.entries(lists).flatMap(([name, l]) => {
    // Lists that name no sort order have nothing to check.
    if (!('isorter' in l)) return []
    const m = moduleAt(l.url.list)!
    // `column` may hold several names joined by commas. They are not trimmed, so a space after a
    // comma makes the name unknown. Unlike filtering, sorting must be switched on by the field's
    // `sort`; `id` is accepted without a declaration.
    return l.isorter.column.split(',').filter((c) => c !== 'id' && !m.fields[c]?.sort).map((c) => `${name}: ${c}`)
  })
  expect(unsortable).toEqual([])
})

describe.each([
  { m: companyModule, fields: companyFormFields },
  { m: responselistModule, fields: responselistFields },
  { m: specialModule, fields: specialFields },
  { m: tasklistModule, fields: tasklistFields },
  { m: troublelistModule, fields: troublelistFields },
] as Array<{ m: ModuleDecl; fields: FormField[] }>)('form of $m.name', ({ m, fields }) => {
  // Works in both directions: the form may not send a field that is not writable, and may not omit
  // one that is required. The first check runs before the loop so that an unknown name is reported
  // by name instead of failing on `d.required`.
  it('should send only fields the server stores, required and bounded as declared', () => {
    const writable = writableFields(m)
    expect(fields.map((f) => f.name).filter((n) => !writable.includes(n))).toEqual([])
    for (const f of fields) {
      const d = m.fields[f.name]
      expect(!!f.required, f.name).toBe(!!d.required)
      // Text inputs must stop exactly at the declared `max`; for other types the form must set no
      // `maxlength`, even if the declaration has a bound.
      expect(f.maxlength, f.name).toBe(d.type === 'text' ? d.max : undefined)
    }
    // a field the server requires is never left off the form
    expect(Object.entries(m.fields).filter(([n, d]) => d.required && !fields.some((f) => f.name === n))).toEqual([])
  })
})

it('should send from the account form only stored fields and the members the server reads for them', () => {
  // the password pair and the organisation picked by its id are read by the account hook, never stored as sent
  const readByHook = ['password', 'confirmpassword', 'selecteddeparts']
  const writable = writableFields(userModule)
  expect(userFields.map((f) => f.name).filter((n) => !writable.includes(n) && !readByHook.includes(n))).toEqual([])
  // a typed field stops at the length the server stores
  for (const f of userFields.filter((f) => f.kind === 'text')) expect(f.maxlength, f.name).toBe(userModule.fields[f.name as 'username'].max)
})
