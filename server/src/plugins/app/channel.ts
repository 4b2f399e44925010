import type { WebSocket } from 'ws'
import fp from 'fastify-plugin'
import { CONTEXT_PATH } from '@cc/protocol'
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

/** The server message channel: GET <context>/websocket, the token as the subprotocol. */
export default fp(
  async (app) => {
    const byUser = new Map<string, Set<WebSocket>>()

    const send = (socket: WebSocket, text: string) => {
      if (socket.readyState === socket.OPEN) socket.send(text)
    }
    app.decorate('broadcast', (msg: ChannelMessage) => {
      const text = JSON.stringify(msg)
      for (const set of byUser.values()) for (const s of set) send(s, text)
    })
    app.decorate('sendToUser', (userId: string, msg: ChannelMessage) => {
      const text = JSON.stringify(msg)
      for (const s of byUser.get(userId) ?? []) send(s, text)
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
        let alive = true
        socket.on('pong', () => (alive = true))
        const timer = setInterval(() => {
          if (!alive) return socket.terminate()
          alive = false
          socket.ping()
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
