import type { FastifyInstance } from 'fastify'
import entityRoutes from './entities'
import accountRoutes from './account'
import checklistRoutes from './checklist'
import dictRoutes from './dict'
import effectRoutes from './effect'
import fileRoutes from './files'
import homeRoutes from './home'
import loginRoutes from './login'
import messageRoutes from './message'
import offlineRoutes from './offline'
import settingRoutes from './setting'
import reportRoutes from './reports'
import statsRoutes from './stats'
import sysUserRoutes from './sysuser'
import updateRoutes from './update'
import userRoutes from './user'

/** Feature route plugins of the API, all under the context path. Add one line each. */
export const routePlugins: ((app: FastifyInstance) => Promise<void>)[] = [
  loginRoutes,
  accountRoutes,
  homeRoutes,
  messageRoutes,
  settingRoutes,
  userRoutes,
  sysUserRoutes,
  updateRoutes,
  dictRoutes,
  fileRoutes,
  checklistRoutes,
  entityRoutes,
  effectRoutes,
  statsRoutes,
  reportRoutes,
  offlineRoutes,
]
