import { ROLE_COMPANY, ROLE_DEPART, ROLE_VILLAGE } from './roles'

/** Who holds a right, beyond the administrator (who holds every right):
 * D department in charge, V village, C supervised enterprise. */
type Holders = '' | `${'D' | ''}${'V' | ''}${'C' | ''}`

export const HOLDER_ROLES: Record<'D' | 'V' | 'C', string> = { D: ROLE_DEPART, V: ROLE_VILLAGE, C: ROLE_COMPANY }

/** Menu rights: the module grid's menu paths. */
export const MENU_RIGHTS: [url: string, name: string, holders: Holders][] = [
  ['/responselist/qvxResponselist', '责任边界清单', 'D'],
  ['/companylist', '监管对象清单', 'DVC'],
  ['/effectlist/qvxEffectlistFillBase', '部门长效机制', 'D'],
  ['/effectlist/qvxEffectlistVillageFillBase', '村居长效机制', 'V'],
  ['/effectlist/qvxEffectlistComFillBase', '企业长效机制', 'DVC'],
  ['/checklist/qvxChecklistFillBase', '企业自查清单', 'DVC'],
  ['/checklist/qvxChecklistFillNext', '部门检查清单', 'D'],
  ['/checklist/qvxChecklistFillVillage', '村居检查清单', 'V'],
  ['/checklist/qvxChecklistFillConfirm', '企业确认清单', 'C'],
  ['/checklist/qvxChecklistFillRectify', '企业整改清单', 'DVC'],
  ['/tasklist/qvxTasklist', '量化任务清单', 'D'],
  ['/troublelist/qvxTroublelist', '事故追责清单', 'D'],
  ['/special/qvxSpecial', '专项行动清单', 'D'],
  ['/checklist/qvxChecklistTempTable', '安全检查模板', ''],
  ['/statute/qvxStatute', '法律法规', 'DVC'],
  ['/introduce/qvxIntroduce', '宣传资料', 'DVC'],
  ['/isystem/user', '用户管理', 'DV'],
  ['/checklist/qvxChecklistFillReview', '隐患复查清单', 'DV'],
]

/** Action rights: module prefix, module name, and the holders of each kind. */
export const ACTION_RIGHTS: [prefix: string, name: string, kinds: Partial<Record<string, Holders>>][] = [
  ['checkbase', '企业自查', { add: 'C', edit: 'C', delete: 'C', confirm: 'C', verify: 'C', review: 'C' }],
  ['checknext', '部门检查', { add: 'D', edit: 'D', delete: 'D', review: 'D' }],
  ['checkvillage', '村居检查', { add: 'V', edit: 'V', delete: 'V', review: 'V' }],
  ['checktemp', '检查模板', { add: '', edit: '', delete: '' }],
  ['company', '监管对象', { add: 'DV', edit: 'DV', delete: 'D' }],
  ['response', '责任边界', { add: 'D', edit: 'D', delete: 'D' }],
  ['effect', '部门长效机制', { add: 'D', edit: 'D', delete: 'D' }],
  ['effectvillage', '村居长效机制', { add: 'V', edit: 'V', delete: 'V' }],
  ['effectcom', '企业长效机制', { add: 'C', edit: 'C', delete: 'C' }],
  ['tasklist', '量化任务', { add: 'D', edit: 'D', delete: 'D' }],
  ['troublelist', '事故追责', { add: 'D', edit: 'D', delete: 'D' }],
  ['special', '专项行动', { add: 'D', edit: 'D', delete: 'D' }],
  ['statute', '法律法规', { edit: 'D', delete: 'D' }],
  ['introduce', '宣传资料', { edit: 'D', delete: 'D' }],
  ['user', '用户管理', { add: 'DV', edit: 'DV', delete: 'DV' }],
  // administrator only: the image cache code and the clock-in switches
  ['setting', '系统设置', { edit: '' }],
]

const KIND_NAMES: Record<string, string> = { add: '添加', edit: '编辑', delete: '删除', confirm: '确认', verify: '整改', review: '复查' }

export interface RightRow {
  kind: 'menu' | 'action'
  code: string
  name: string
  roleCodes: string[]
}

function rolesOf(holders: Holders): string[] {
  return [...holders].map((h) => HOLDER_ROLES[h as 'D' | 'V' | 'C'])
}

/** The grant table as flat rows (the administrator is not listed: it holds them all). */
export function rightRows(): RightRow[] {
  const rows: RightRow[] = MENU_RIGHTS.map(([url, name, holders]) => ({ kind: 'menu', code: url, name, roleCodes: rolesOf(holders) }))
  for (const [prefix, name, kinds] of ACTION_RIGHTS) {
    for (const [kind, holders] of Object.entries(kinds)) {
      rows.push({ kind: 'action', code: `${prefix}:${kind}`, name: `${name}${KIND_NAMES[kind] ?? kind}`, roleCodes: rolesOf(holders ?? '') })
    }
  }
  return rows
}
