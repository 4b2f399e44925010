import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { fail } from '../../http/envelope'
import { AppError, GENERIC_FAILURE_MESSAGE } from '../../http/errors'

const CLIENT_ERROR_TEXT: Record<number, string> = {
  400: '请求参数有误',
  404: '请求的资源不存在',
  405: '不支持的请求方法',
  406: '不支持的请求格式',
  413: '请求内容过大',
  415: '不支持的内容类型',
  429: '请求过于频繁，请稍后再试',
}

/** Every failure answers with the envelope. The client learns what it may know; the log gets the rest. */
export default fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((err: FastifyError | AppError, request, reply) => {
      if (err instanceof AppError) {
        request.log.info({ code: err.code, msg: err.message }, 'refused')
        return reply.status(err.status).send(fail(err.message, err.code))
      }
      const status = (err as FastifyError).statusCode
      if (status && status >= 400 && status < 500) {
        request.log.info({ err }, 'client error')
        const detail = (err as FastifyError).validation ? `: ${err.message}` : ''
        return reply.status(status).send(fail((CLIENT_ERROR_TEXT[status] ?? '请求有误') + detail, status))
      }
      request.log.error({ err }, 'request failed')
      return reply.status(500).send(fail(GENERIC_FAILURE_MESSAGE, 500))
    })
  },
  { name: 'error-handler' },
)
