import type { WebSocket } from 'ws'
import fp from 'fastify-plugin'
import { CONTEXT_PATH } from '@cc/protocol'
import { onSessionsEnded } from '../../accounts/session'
import { nowText } from '../../db/time'
import { SETTLE_MS, watchOf } from './table-cache'
import { sessionFor, tokenExpired } from './auth'

export interface ChannelMessage {
  cmd: 'topic' | 'user'
  msgTxt?: string
  /** the stored message this tells of */
  msgId?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** to every open socket whose session still holds */
    broadcast(msg: ChannelMessage): void
    /** to every open socket of one user whose session still holds */
    sendToUser(userId: string, msg: ChannelMessage): void
  }
}

const PING_MS = 30000
/** Close code of a socket whose session has ended. */
export const SESSION_ENDED = 4401
/** Token hashes per query when sessions are looked at again. */
const CHUNK = 500

interface Peer {
  userId: string
  tokenHash: string
}

/** The server message channel: GET <context>/websocket, the token as the subprotocol. The token is
 * checked at the upgrade; a socket closes when its session ends (logout, new password, removed
 * account: at once; a frozen account: once the request that froze it is answered), and nothing is
 * sent to a socket whose session no longer holds. */
export default fp(
  async (app) => {
    const peers = new Map<WebSocket, Peer>()

    const end = (socket: WebSocket) => {
      peers.delete(socket)
      socket.close(SESSION_ENDED, 'session ended')
    }
    onSessionsEnded(app.db, (which) => {
      for (const [socket, peer] of peers) {
        const gone = 'tokenHash' in which ? peer.tokenHash === which.tokenHash : peer.userId === which.userId && peer.tokenHash !== which.keepTokenHash
        if (gone) end(socket)
      }
    })

    /** Of these sockets, those whose session still holds (read from the store, never from a cache);
     * the others are closed. A failed look closes nothing and sends nothing. */
    const stillValid = async (sockets: WebSocket[]): Promise<WebSocket[]> => {
      const live = new Set<string>()
      const hashes = [...new Set(sockets.map((s) => peers.get(s)?.tokenHash).filter((h): h is string => !!h))]
      try {
        for (let i = 0; i < hashes.length; i += CHUNK) {
          const rows = await app.db
            .selectFrom('sysToken as t')
            .innerJoin('sysUser as u', 'u.id', 't.userId')
            .select('t.tokenHash')
            .where('t.tokenHash', 'in', hashes.slice(i, i + CHUNK))
            .where('t.expireTime', '>', nowText())
            .where('u.status', '=', 1)
            .where('u.delFlag', '=', 0)
            .execute()
          for (const r of rows) live.add(r.tokenHash)
        }
      } catch (err) {
        app.log.warn({ err }, 'message channel: sessions could not be read')
        return []
      }
      const kept: WebSocket[] = []
      for (const s of sockets) {
        const peer = peers.get(s)
        if (peer && live.has(peer.tokenHash)) kept.push(s)
        else if (peer) end(s)
      }
      return kept
    }

    const deliver = (sockets: WebSocket[], msg: ChannelMessage) => {
      if (sockets.length === 0) return
      const text = JSON.stringify(msg)
      void stillValid(sockets).then((kept) => {
        for (const s of kept) if (s.readyState === s.OPEN) s.send(text)
      })
    }
    app.decorate('broadcast', (msg: ChannelMessage) => deliver([...peers.keys()], msg))
    app.decorate('sendToUser', (userId: string, msg: ChannelMessage) =>
      deliver([...peers].filter(([, p]) => p.userId === userId).map(([s]) => s), msg),
    )

    // an account frozen or changed by a request: its sockets are looked at once the change is answered
    app.addHook('onResponse', async (_request, reply) => {
      if (peers.size === 0) return
      const watch = watchOf(app.db)
      const started = Date.now() - reply.elapsedTime
      if (watch && !watch.quietBefore(['sysuser'], started + SETTLE_MS)) void stillValid([...peers.keys()])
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
        peers.set(socket, { userId: request.user!.id, tokenHash: request.user!.tokenHash })
        let alive = true
        socket.on('pong', () => (alive = true))
        const timer = setInterval(() => {
          if (!alive) return socket.terminate()
          alive = false
          socket.ping()
          void stillValid([socket])
        }, PING_MS)
        timer.unref()
        // the channel only speaks; what a client sends is ignored
        socket.on('message', () => {})
        socket.on('close', () => {
          clearInterval(timer)
          peers.delete(socket)
        })
      },
    )
  },
  { name: 'channel', dependencies: ['store', 'external-websocket'] },
)
