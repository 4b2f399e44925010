import fp from 'fastify-plugin'
import type { FileStore } from '../../files/file-store'
import { openFileStore } from '../../files/open'

declare module 'fastify' {
  interface FastifyInstance {
    /** uploads, release packages and reports: DATA_DIR, or the S3 bucket that all processes share */
    files: FileStore
  }
}

export default fp(
  async (app) => {
    const files = await openFileStore(app.settings)
    app.decorate('files', files)
    app.addHook('onClose', async () => files.close())
  },
  { name: 'files', dependencies: ['settings'] },
)
