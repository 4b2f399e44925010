import underPressure from '@fastify/under-pressure'
import type { FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { CONTEXT_PATH } from '@cc/protocol'
import { isPostgres } from '../../store/connection'
import { migrationsCurrent } from '../../db/migrate'
import { fail } from '../../http/envelope'

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'
/** a store that does not answer within this counts as not ready */
const READY_TIMEOUT_MS = 2000
const RETRY_AFTER_SECONDS = '10'

function answer(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(text)
}

/**
 * The probes, unsigned and without a login, at the root (where proxies and orchestrators probe) and
 * under the context path (for a proxy that forwards only that): GET /healthz answers 200 while the
 * process runs; GET /readyz 200 only while the store answers and has run exactly this build's
 * migrations, and while the process is not under pressure. Under pressure (event-loop delay, heap)
 * every other request is answered 503 at once, so that a flooded process sheds load instead of
 * falling over with everything it holds.
 */
export default fp(
  async (app) => {
    const { pressureMaxEventLoopDelayMs, pressureMaxHeapMb } = app.settings
    const postgres = isPostgres(app.settings)
    await app.register(underPressure, {
      maxEventLoopDelay: pressureMaxEventLoopDelayMs,
      maxHeapUsedBytes: pressureMaxHeapMb * 1048576,
      pressureHandler: (request, reply, type, value) => {
        request.log.warn({ type, value }, 'under pressure: answered 503')
        void reply.code(503).header('Retry-After', RETRY_AFTER_SECONDS).send(fail(BUSY_MESSAGE, 503))
      },
    })
    // alive is alive: a busy process must not be restarted for being busy
    const alive = { config: { public: true, unsigned: true, pressureHandler: () => undefined } }
    const ready = async (reply: FastifyReply) => {
      if (app.isUnderPressure()) return answer(reply.header('Retry-After', RETRY_AFTER_SECONDS), 503, 'busy')
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS)))
      const current = await Promise.race([migrationsCurrent(app.db, { postgres }).catch(() => false), late])
      clearTimeout(timer)
      return current ? answer(reply, 200, 'ready') : answer(reply, 503, 'not ready')
    }
    for (const base of ['', CONTEXT_PATH]) {
      app.get(base + '/healthz', alive, async (_request, reply) => answer(reply, 200, 'ok'))
      app.get(base + '/readyz', alive, async (_request, reply) => ready(reply))
    }
  },
  { name: 'health', dependencies: ['settings', 'store'] },
)
