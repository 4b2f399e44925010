import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import { CONTEXT_PATH } from '@cc/protocol'
import { addAuthentication } from './plugins/app/auth'
import channel from './plugins/app/channel'
import cors from './plugins/app/cors'
import errorHandler from './plugins/app/error-handler'
import health from './plugins/app/health'
import files from './plugins/app/files'
import notFound from './plugins/app/not-found'
import reminders from './plugins/app/reminders'
import settingsPlugin from './plugins/app/settings'
import { addInputChecks } from './plugins/app/input'
import { addSignatureChecks } from './plugins/app/signature'
import store from './plugins/app/store'
import staticFiles from './plugins/external/static'
import websocket from './plugins/external/websocket'
import { setPasswordCost } from './accounts/password'
import { shareSessionEndings } from './accounts/session'
import { setTimeZone } from './db/time'
import { compileAnswersAhead } from './engine/answer-schema'
import { fail } from './http/envelope'
import { redactUrl } from './http/log-url'
import { routePlugins } from './routes'
import { checkSettings, loadSettings, type Settings } from './settings'

export interface BuildOptions {
  /** Given members replace those read from the environment. */
  settings?: Partial<Settings>
  logger?: boolean
  /** Routes added at the root before the server is ready (the benchmark's bare route). */
  extraRoutes?: (app: FastifyInstance) => Promise<void>
  /** Sees every route as it is added (the rights matrix walks the route table with it). */
  onRoute?: (route: RouteOptions) => void
  /** runs after the server and its store have closed (tests remove their temp store here) */
  onClose?: () => Promise<void>
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  default: [400, 'Bad Request', '请求格式不正确'],
}

/** The request with its answer in one log line once it is answered, where Fastify writes a line
 * when it comes and another when it is answered: a line costs a JSON build and a write to the log. */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

/** Node looks for stalled connections once per check interval: its limits are set one interval short
 * of the settings, so a connection is closed within the time the setting names, not up to a second past it. */
function connectionTimeouts(s: Settings) {
  const checkMs = Math.round(Math.min(1000, Math.max(20, (s.headersTimeoutSeconds * 1000) / 10)))
  const headersMs = Math.max(1, Math.round(s.headersTimeoutSeconds * 1000) - checkMs)
  const requestMs = Math.max(headersMs, Math.round(s.requestTimeoutSeconds * 1000) - checkMs)
  return { checkMs, headersMs, requestMs, keepAliveMs: Math.round(s.keepAliveSeconds * 1000) }
}

/** The whole server, ready for listen() or inject(). A bad setting or a failed migration rejects. */
export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = checkSettings({ ...loadSettings(), ...opts.settings })
  setTimeZone(settings.appTimeZone)
  setPasswordCost(settings.passwordScryptN)
  const timeouts = connectionTimeouts(settings)
  const app = Fastify({
    logger: opts.logger
      ? {
          level: settings.logLevel,
          serializers: {
            req: (req) => ({ method: req.method, url: redactUrl(req.url), host: req.host, remoteAddress: req.ip }),
          },
        }
      : false,
    // only a proxy we were told about may name the client's address (the login limit counts addresses),
    // and only the one in front of us: what it found in X-Forwarded-For the client may have written
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    logController: new OneLineRequestLog(),
    bodyLimit: 1024 * 1024,
    // slow clients: headers that stall, a body that trickles, an idle kept-alive connection
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { headersTimeout: timeouts.headersMs, requestTimeout: timeouts.requestMs, connectionsCheckingInterval: timeouts.checkMs },
    // the store's migrations on a store of millions of records take longer than any fixed limit
    // (half a minute and more); one that fails still stops the start
    pluginTimeout: 0,
    // what the router refuses before a route is found (a bad percent-escape, a too long path part)
    // answers the envelope too, and echoes nothing of the URL
    frameworkErrors: (err, _request, reply: FastifyReply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400
      void reply.status(status).send(fail(status === 414 ? '请求地址过长' : '请求地址不正确', status))
    },
    // what Node's HTTP parser refuses (header overflow 431, a malformed request 400) and a request
    // that did not come in time (408): the envelope on the raw socket, which then closes
    clientErrorHandler: (err: Error & { code?: string }, socket) => {
      if (!socket.writable) return socket.destroy()
      const [status, text, message] = CLIENT_ERRORS[err.code ?? ''] ?? CLIENT_ERRORS.default
      const body = JSON.stringify(fail(message, status))
      socket.end(
        `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        // a client still sending must not keep the connection
        () => socket.destroy(),
      )
    },
  })
  app.addHook('onListen', async () => compileAnswersAhead())
  if (opts.onClose) app.addHook('onClose', opts.onClose)
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)
  try {
    await app.register(settingsPlugin, { settings })
    await app.register(errorHandler)
    await app.register(cors)
    await app.register(store)
    await app.register(health)
    await app.register(files)
    shareSessionEndings(app.db)
    app.decorateRequest('user', null)
    await app.register(websocket)
    await app.register(channel)
    await app.register(reminders)
    await app.register(staticFiles)
    await app.register(notFound)
    await app.register(
      async (api) => {
        addInputChecks(api)
        addSignatureChecks(api)
        addAuthentication(api)
        for (const routes of routePlugins) await api.register(routes)
      },
      { prefix: CONTEXT_PATH },
    )
    if (opts.extraRoutes) await app.register(opts.extraRoutes)
    await app.ready()
  } catch (err) {
    await app.close().catch(() => {})
    throw err
  }
  return app
}
