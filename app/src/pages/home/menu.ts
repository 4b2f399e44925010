import { auth } from '@/common/auth'

export interface MenuEntry {
  title: string
  icon: string
  page: string
  authMenu: string
}

export interface MenuGroup {
  title: string
  entries: MenuEntry[]
}

export const ICON_BASE = '/static/home/128/'

const entry = (title: string, icon: string, page: string, authMenu: string): MenuEntry => ({ title, icon, page, authMenu })

export const MENU_GROUPS: MenuGroup[] = [
  {
    title: '常用服务',
    entries: [
      entry('1.责任边界清单', 'zeren.png', 'responselist', '/responselist/qvxResponselist'),
      entry('2.监管对象清单', 'kaoqin.png', 'company', '/companylist'),
      entry('3-1.部门长效机制', 'kehu.png', 'effectlist', '/effectlist/qvxEffectlistFillBase'),
      entry('3-2.村居长效机制', 'kehu.png', 'effectlistVillage', '/effectlist/qvxEffectlistVillageFillBase'),
      entry('3-3.企业长效机制', 'kehu.png', 'effectlistCom', '/effectlist/qvxEffectlistComFillBase'),
      entry('4-1.企业自查清单', 'liucheng.png', 'checklist', '/checklist/qvxChecklistFillBase'),
      entry('4-2.部门检查清单', 'liucheng.png', 'nextlist', '/checklist/qvxChecklistFillNext'),
      entry('4-3.村居检查清单', 'liucheng.png', 'villagelist', '/checklist/qvxChecklistFillVillage'),
      entry('4-4.企业确认清单', 'liucheng.png', 'confirmlist', '/checklist/qvxChecklistFillConfirm'),
      entry('4-5.企业整改清单', 'liucheng.png', 'verifylist', '/checklist/qvxChecklistFillRectify'),
      entry('4-7.隐患复查清单', 'liucheng.png', 'reviewlist', '/checklist/qvxChecklistFillReview'),
      entry('5.量化任务清单', 'lianghua.png', 'tasklist', '/tasklist/qvxTasklist'),
      entry('6.事故追责清单', 'shigu.png', 'troublelist', '/troublelist/qvxTroublelist'),
      entry('7.专项行动清单', 'shigu.png', 'special', '/special/qvxSpecial'),
    ],
  },
  {
    title: '其他服务',
    entries: [
      entry('安全检查模板', 'liucheng.png', 'checklistTempTable', '/checklist/qvxChecklistTempTable'),
      entry('法律法规', 'xinwen.png', 'statute', '/statute/qvxStatute'),
      entry('宣传资料', 'wendang.png', 'introduce', '/introduce/qvxIntroduce'),
      entry('用户管理', 'tongxun.png', 'user', '/isystem/user'),
    ],
  },
]

/** Each group with only the entries the user's menu rights cover; a group left empty keeps its heading. */
export function visibleGroups(groups: MenuGroup[] = MENU_GROUPS, hasMenu: (url: string) => boolean = auth.hasMenu): MenuGroup[] {
  return groups.map((group) => ({ title: group.title, entries: group.entries.filter((e) => hasMenu(e.authMenu)) }))
}
