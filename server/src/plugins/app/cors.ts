import fp from 'fastify-plugin'
import { HEADER_SIGN, HEADER_TIMESTAMP, HEADER_TOKEN } from '@cc/protocol'

const ALLOWED_HEADERS = ['content-type', HEADER_TOKEN, HEADER_SIGN, HEADER_TIMESTAMP].map((h) => h.toLowerCase()).join(', ')

/** The native shells load the app from their own origin (https://localhost, capacitor://localhost) and call the
 * API on the server's: those origins, and only those of the setting, may read the answers. No cookies are used,
 * so no credentials are allowed. */
export default fp(
  async (app) => {
    const allowed = new Set(app.settings.corsOrigins)
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin
      if (!origin || !allowed.has(origin)) return
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin')
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        return reply
          .status(204)
          .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
          .header('access-control-allow-headers', ALLOWED_HEADERS)
          .header('access-control-max-age', '600')
          .send()
      }
    })
  },
  { name: 'cors', dependencies: ['settings'] },
)
