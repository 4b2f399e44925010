import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import { CONTEXT_PATH } from '@cc/protocol'
import { fail } from '../../http/envelope'

/** Unknown API paths answer the 404 envelope; unknown page paths of the app get its index.html,
 * so that a reload on a page URL opens the app there (history routing). */
export default fp(
  async (app) => {
    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0]
      const last = pathname.slice(pathname.lastIndexOf('/') + 1)
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !pathname.startsWith(CONTEXT_PATH + '/') &&
        pathname !== CONTEXT_PATH &&
        !pathname.startsWith('/appimg/') &&
        !last.includes('.')
      if (isPage && app.appDist) {
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(fs.createReadStream(path.join(app.appDist, 'index.html')))
      }
      return reply.status(404).send(fail('请求的资源不存在', 404))
    })
  },
  { name: 'not-found', dependencies: ['external-static'] },
)
