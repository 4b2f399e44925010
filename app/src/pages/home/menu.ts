import {
  checklistTempTableModule,
  companyModule,
  EFFECT_MODULES,
  INSPECTION_KINDS,
  INSPECTION_STEP_MENUS,
  introduceModule,
  responselistModule,
  specialModule,
  statuteModule,
  tasklistModule,
  troublelistModule,
  userModule,
} from '@cc/protocol'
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
export const DASHBOARD_MENU = '/stats/dashboard'

const entry = (title: string, icon: string, page: string, authMenu: string): MenuEntry => ({ title, icon, page, authMenu })

export const MENU_GROUPS: MenuGroup[] = [
  {
    title: '常用服务',
    entries: [
      entry('1.责任边界清单', 'zeren.png', 'responselist', responselistModule.menuRight),
      entry('2.监管对象清单', 'kaoqin.png', 'company', companyModule.menuRight),
      entry('3-1.部门长效机制', 'kehu.png', 'effectlist', EFFECT_MODULES.depart.module.menuRight),
      entry('3-2.村居长效机制', 'kehu.png', 'effectlistVillage', EFFECT_MODULES.village.module.menuRight),
      entry('3-3.企业长效机制', 'kehu.png', 'effectlistCom', EFFECT_MODULES.com.module.menuRight),
      entry('4-1.企业自查清单', 'liucheng.png', 'checklist', INSPECTION_KINDS.checklist.menuRight),
      entry('4-2.部门检查清单', 'liucheng.png', 'nextlist', INSPECTION_KINDS.nextlist.menuRight),
      entry('4-3.村居检查清单', 'liucheng.png', 'villagelist', INSPECTION_KINDS.villagelist.menuRight),
      entry('4-4.企业确认清单', 'liucheng.png', 'confirmlist', INSPECTION_STEP_MENUS.confirmlist),
      entry('4-5.企业整改清单', 'liucheng.png', 'verifylist', INSPECTION_STEP_MENUS.verifylist),
      entry('4-7.隐患复查清单', 'liucheng.png', 'reviewlist', INSPECTION_STEP_MENUS.reviewlist),
      entry('5.量化任务清单', 'lianghua.png', 'tasklist', tasklistModule.menuRight),
      entry('6.事故追责清单', 'shigu.png', 'troublelist', troublelistModule.menuRight),
      entry('7.专项行动清单', 'shigu.png', 'special', specialModule.menuRight),
    ],
  },
  {
    title: '其他服务',
    entries: [
      entry('安全检查模板', 'liucheng.png', 'checklistTempTable', checklistTempTableModule.menuRight),
      entry('法律法规', 'xinwen.png', 'statute', statuteModule.menuRight),
      entry('宣传资料', 'wendang.png', 'introduce', introduceModule.menuRight),
      entry('用户管理', 'tongxun.png', 'user', userModule.menuRight),
      // the dashboard belongs to no module
      entry('数据看板', 'lianghua.png', 'dashboard', DASHBOARD_MENU),
    ],
  },
]

/** Each group with only the entries the user's menu rights cover; a group left empty keeps its heading. */
export function visibleGroups(groups: MenuGroup[] = MENU_GROUPS, hasMenu: (url: string) => boolean = auth.hasMenu): MenuGroup[] {
  return groups.map((group) => ({ title: group.title, entries: group.entries.filter((e) => hasMenu(e.authMenu)) }))
}
