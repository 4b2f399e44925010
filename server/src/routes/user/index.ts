import type { FastifyInstance } from 'fastify'
import profileRoutes from './profile'
import registerRoutes from './register'
import selfdeleteRoutes from './selfdelete'

/** The own account: profile, self-deletion and enterprise self-registration. */
export default async function userRoutes(app: FastifyInstance) {
  await app.register(profileRoutes)
  await app.register(selfdeleteRoutes)
  await app.register(registerRoutes)
}
