/*
 * Gathers the module declarations into one list, derives the declared routes from it, and
 * re-exports the module files so that callers can import from one place. A declaration that is
 * exported but not entered in MODULES adds nothing to the routes.
 */
import { checklistFillDetailModule, checklistFillModule, checklistTempModule, checklistTempTableModule } from './checklist'
import { companyModule } from './company'
import { EFFECT_MODULES } from './effect'
import { introduceModule, statuteModule } from './library'
import { tasklistModule, troublelistModule } from './registers'
import { responselistModule } from './responselist'
import { specialModule } from './special'
import { routeOf, routesOf, type Method, type ModuleDecl } from './types'
import { userModule } from './user'

export * from './types'
export * from './dicts'
export * from './company'
export * from './responselist'
export * from './special'
export * from './registers'
export * from './library'
export * from './user'
export * from './checklist'
export * from './effect'

/** Every module the server's entity engine serves. */
export const MODULES: readonly ModuleDecl[] = [
  companyModule,
  statuteModule,
  introduceModule,
  userModule,
  checklistTempTableModule,
  checklistTempModule,
  checklistFillModule,
  checklistFillDetailModule,
  responselistModule,
  ...Object.values(EFFECT_MODULES).map((e) => e.module),
  tasklistModule,
  troublelistModule,
  specialModule,
]

/** Every route the declarations name, with its method: the modules' own and the item trees of the
 * long-term mechanisms beside them. */
export function declaredRoutes(): Array<{ method: Method; url: string }> {
  // Item trees have no ModuleDecl of their own, so their routes are added here: the depart entry
  // gives a GET for allList under /effectlist/qvxEffectlistTemp. Without the const assertion the
  // method would widen to string and no longer fit Method.
  const trees = Object.values(EFFECT_MODULES).map((e) => ({ method: 'GET' as const, url: routeOf({ base: e.templateBase }, 'allList') }))
  return [...MODULES.flatMap(routesOf), ...trees]
}
