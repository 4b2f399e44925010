import { checklistFillDetailModule, checklistFillModule, checklistTempModule, checklistTempTableModule } from './checklist'
import { companyModule } from './company'
import { EFFECT_MODULES } from './effect'
import { introduceModule, statuteModule } from './library'
import { tasklistModule, troublelistModule } from './registers'
import { responselistModule } from './responselist'
import { specialModule } from './special'
import type { ModuleDecl } from './types'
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
