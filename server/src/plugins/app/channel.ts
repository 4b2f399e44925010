import type { WebSocket } from 'ws'
import fp from 'fastify-plugin'
import { CONTEXT_PATH } from '@cc/protocol'
import { loadSession } from '../../accounts/session'
import { sessionFor, tokenExpired } from './auth'

export interface ChannelMessage {
  cmd: 'topic' | 'user'
  msgTxt?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** to every open socket */
    broadcast(msg: ChannelMessage): void
    /** to every open socket of one user */
    sendToUser(userId: string, msg: ChannelMessage): void
  }
}

const PING_MS = 30000
/** Close code of a socket whose session has ended. */
export const SESSION_ENDED = 4401

/** The server message channel: GET <context>/websocket, the token as the subprotocol. */
export default fp(
  async (app) => {
    const byUser = new Map<string, Set<WebSocket>>()
    const tokenHashOf = new WeakMap<WebSocket, string>()

    const send = (socket: WebSocket, text: string) => {
      if (socket.readyState === socket.OPEN) socket.send(text)
    }
    // the token was checked once, at the upgrade: a socket outlives a logout, a new password or a
    // frozen or removed account unless its session is looked at again
    const sessionGoes = async (socket: WebSocket): Promise<boolean> => {
      const hash = tokenHashOf.get(socket)
      const session = hash ? await loadSession(app.db, hash).catch(() => undefined) : null
      if (session === null) socket.close(SESSION_ENDED, 'session ended')
      return session === null
    }
    app.decorate('broadcast', (msg: ChannelMessage) => {
      const text = JSON.stringify(msg)
      for (const set of byUser.values()) for (const s of set) send(s, text)
    })
    app.decorate('sendToUser', (userId: string, msg: ChannelMessage) => {
      const text = JSON.stringify(msg)
      for (const s of byUser.get(userId) ?? []) void sessionGoes(s).then((gone) => gone || send(s, text))
    })

    app.get(
      `${CONTEXT_PATH}/websocket`,
      {
        websocket: true,
        config: { public: true, unsigned: true },
        preValidation: async (request) => {
          const offered = String(request.headers['sec-websocket-protocol'] ?? '').split(',')[0].trim()
          const user = await sessionFor(app, offered)
          if (!user) throw tokenExpired()
          request.user = user
        },
      },
      (socket, request) => {
        const userId = request.user!.id
        const set = byUser.get(userId) ?? new Set<WebSocket>()
        set.add(socket)
        byUser.set(userId, set)
        tokenHashOf.set(socket, request.user!.tokenHash)
        let alive = true
        socket.on('pong', () => (alive = true))
        const timer = setInterval(() => {
          if (!alive) return socket.terminate()
          alive = false
          socket.ping()
          void sessionGoes(socket)
        }, PING_MS)
        timer.unref()
        // the channel only speaks; what a client sends is ignored
        socket.on('message', () => {})
        socket.on('close', () => {
          clearInterval(timer)
          set.delete(socket)
          if (set.size === 0) byUser.delete(userId)
        })
      },
    )
  },
  { name: 'channel', dependencies: ['store', 'external-websocket'] },
)
