import {
  checklistFillModule,
  checklistTempTableModule,
  companyModule,
  EFFECT_MODULES,
  INSPECTION_KINDS,
  introduceModule,
  pathsOf,
  responselistModule,
  rightOf,
  routeOf,
  specialModule,
  statuteModule,
  tasklistModule,
  troublelistModule,
  userModule,
  type ModuleDecl,
} from '@cc/protocol'
import type { ListConfig } from './types'
import {
  checklistSearch,
  checklistTempTableListSearch,
  companySearch,
  confirmSearch,
  effectlistSearch,
  effectlistVillageSearch,
  effectlistcomSearch,
  introduceSearch,
  nextlistSearch,
  responselistSearch,
  specialSearch,
  statuteSearch,
  tasklistSearch,
  troublelistSearch,
  verifylistSearch,
  villagelistSearch,
  userSearch,
} from './search'

export type { ListConfig } from './types'

const byCheckDate = { column: 'checkDate,id', order: 'desc,desc' }
const fill = pathsOf(checklistFillModule)

/** A register's list and delete routes and its rights, from its declaration. */
function register(m: ModuleDecl, add = true) {
  const paths = pathsOf(m)
  return {
    url: { list: paths.list, delete: paths.delete },
    deleteAuthName: rightOf(m, 'delete'),
    ...(add ? { addAuthName: rightOf(m, 'add') } : {}),
  }
}

/** One inspection kind's list: the records of its `checkType`, its rights. */
function inspection(kind: keyof typeof INSPECTION_KINDS) {
  const { checkType, rights } = INSPECTION_KINDS[kind]
  return {
    url: { list: fill.list, delete: fill.delete },
    deleteAuthName: rightOf({ rights }, 'delete'),
    addAuthName: rightOf({ rights }, 'add'),
    fixedQuery: { checkType },
  }
}

/**
 * Every list page of the app. The module pages render `ListPage` with their entry and their row
 * layout; later modules add their search table to their entry.
 */
export const lists = {
  company: {
    modalName: 'company',
    title: '监管列表',
    ...register(companyModule),
    canDelete: true,
    search: companySearch,
  },
  checklistTempTable: {
    modalName: 'checklistTempTable',
    title: '安全检查模板列表',
    ...register(checklistTempTableModule),
    canDelete: true,
    isorter: { column: 'createTime', order: 'desc' },
    search: checklistTempTableListSearch,
  },
  statute: {
    modalName: 'statute',
    title: '法规库列表',
    ...register(statuteModule, false),
    canDelete: true,
    search: statuteSearch,
  },
  introduce: {
    modalName: 'introduce',
    title: '宣传资料列表',
    ...register(introduceModule, false),
    canDelete: true,
    search: introduceSearch,
  },
  checklist: {
    modalName: 'checklist',
    title: '企业自查',
    ...inspection('checklist'),
    canDelete: true,
    isorter: byCheckDate,
    search: checklistSearch,
  },
  nextlist: {
    modalName: 'nextlist',
    title: '部门检查',
    ...inspection('nextlist'),
    canDelete: true,
    isorter: byCheckDate,
    search: nextlistSearch,
  },
  villagelist: {
    modalName: 'villagelist',
    title: '村居检查',
    ...inspection('villagelist'),
    canDelete: true,
    isorter: byCheckDate,
    search: villagelistSearch,
  },
  confirmlist: {
    modalName: 'confirmlist',
    title: '企业确认列表',
    url: { list: routeOf(checklistFillModule, 'confirmlist') },
    deleteAuthName: rightOf(checklistFillModule, 'delete'),
    canDelete: false,
    isorter: byCheckDate,
    search: confirmSearch,
  },
  verifylist: {
    modalName: 'verifylist',
    title: '企业整改列表',
    url: { list: `${fill.list}?hasProblem=1`, delete: fill.delete },
    canDelete: false,
    isorter: byCheckDate,
    fixedQuery: { hasProblem: 1, comConfirm: 2 },
    search: verifylistSearch,
  },
  // what waits for the account's review; the page adds the account's own kind and organisation
  reviewlist: {
    modalName: 'reviewlist',
    title: '隐患复查列表',
    url: { list: fill.list },
    canDelete: false,
    isorter: byCheckDate,
    fixedQuery: { reviewState: 1 },
    search: verifylistSearch,
  },
  effectlist: {
    modalName: 'effectlist',
    title: '部门机制列表',
    ...register(EFFECT_MODULES.depart.module),
    canDelete: true,
    isorter: { column: 'checkDate', order: 'desc' },
    search: effectlistSearch,
  },
  effectlistVillage: {
    modalName: 'effectlistVillage',
    title: '村居机制列表',
    ...register(EFFECT_MODULES.village.module),
    canDelete: true,
    search: effectlistVillageSearch,
  },
  effectlistCom: {
    modalName: 'effectlistCom',
    title: '企业机制列表',
    ...register(EFFECT_MODULES.com.module),
    canDelete: true,
    search: effectlistcomSearch,
  },
  responselist: {
    modalName: 'responselist',
    title: '责任边界列表',
    ...register(responselistModule),
    canDelete: true,
    search: responselistSearch,
  },
  tasklist: {
    modalName: 'tasklist',
    title: '量化任务列表',
    ...register(tasklistModule),
    canDelete: true,
    isorter: { column: 'createTime', order: 'desc' },
    search: tasklistSearch,
  },
  troublelist: {
    modalName: 'troublelist',
    title: '事故追责列表',
    ...register(troublelistModule),
    canDelete: true,
    isorter: { column: 'createTime', order: 'desc' },
    search: troublelistSearch,
  },
  special: {
    modalName: 'special',
    title: '专项行动列表',
    ...register(specialModule),
    canDelete: true,
    isorter: { column: 'createTime', order: 'desc' },
    search: specialSearch,
  },
  user: {
    modalName: 'user',
    title: '用户列表',
    ...register(userModule),
    canDelete: true,
    search: userSearch,
  },
} satisfies Record<string, ListConfig>

export type ListName = keyof typeof lists
