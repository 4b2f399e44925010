import { randomUUID } from 'node:crypto'
import type { WebSocket } from 'ws'
import fp from 'fastify-plugin'
import { CONTEXT_PATH } from '@cc/protocol'
import { onSessionsEnded } from '../../accounts/session'
import { nowText } from '../../db/time'
import { SETTLE_MS, watchOf } from '../../store/table-cache'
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
    /** The accounts with an open socket in any process of the store now; null while the channel is
     * down (other processes' sockets are not known then). */
    openAccounts(): string[] | null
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

const BROADCAST_TOPIC = 'socket:broadcast'
const USER_TOPIC = 'socket:user'
/** asks every process to look at its sockets' sessions again (accounts were written) */
const RECHECK_TOPIC = 'socket:recheck'
const OPENED_TOPIC = 'socket:opened'
const CLOSED_TOPIC = 'socket:closed'
/** Close code of a socket that made way for a newer one of its account. */
export const TOO_MANY_SOCKETS = 4429

interface SocketNote {
  id: string
  userId: string
  at: number
}

/** The server message channel: GET <context>/websocket, the token as the subprotocol. The token is
 * checked at the upgrade; a socket closes when its session ends (logout, new password, removed
 * account: at once; a frozen account: once the request that froze it is answered), and nothing is
 * sent to a socket whose session no longer holds. Broadcasts, user messages and session endings
 * reach the sockets of every server process of the store through its notification channel. An
 * account keeps at most SOCKETS_PER_ACCOUNT open sockets over all processes: a newer one closes the
 * oldest. */
export default fp(
  async (app) => {
    const peers = new Map<WebSocket, Peer>()
    const notifications = app.notifications
    const perAccount = app.settings.socketsPerAccount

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
    const recheckAll = () => {
      if (peers.size) void stillValid([...peers.keys()])
    }
    notifications.on<ChannelMessage>(BROADCAST_TOPIC, (msg) => deliver([...peers.keys()], msg))
    notifications.on<{ userId: string; msg: ChannelMessage }>(USER_TOPIC, ({ userId, msg }) =>
      deliver([...peers].filter(([, p]) => p.userId === userId).map(([s]) => s), msg),
    )
    notifications.on(RECHECK_TOPIC, recheckAll)
    app.decorate('broadcast', (msg: ChannelMessage) => void notifications.send(BROADCAST_TOPIC, msg))
    app.decorate('sendToUser', (userId: string, msg: ChannelMessage) => {
      // an account with no open socket in any process has nobody to tell (its app reads the stored
      // messages when it opens): the reminder job writes to many such accounts at once
      if (notifications.live && !opened.has(userId)) return
      void notifications.send(USER_TOPIC, { userId, msg })
    })

    // The open sockets of each account over all processes, oldest first. Every process sees the same
    // openings and closings and orders them alike, so each closes its own sockets that fall out.
    const opened = new Map<string, SocketNote[]>()
    app.decorate('openAccounts', () => (notifications.live ? [...opened.keys()] : null))
    const byId = new Map<string, WebSocket>()
    const sortNotes = (a: SocketNote, b: SocketNote) => a.at - b.at || (a.id < b.id ? -1 : 1)
    notifications.on<SocketNote>(OPENED_TOPIC, (note) => {
      const list = (opened.get(note.userId) ?? []).filter((n) => n.id !== note.id)
      list.push(note)
      list.sort(sortNotes)
      while (list.length > perAccount) {
        const oldest = list.shift()!
        const socket = byId.get(oldest.id)
        if (socket) {
          byId.delete(oldest.id)
          peers.delete(socket)
          socket.close(TOO_MANY_SOCKETS, 'too many sockets')
        }
      }
      opened.set(note.userId, list)
    })
    notifications.on<{ id: string; userId: string }>(CLOSED_TOPIC, ({ id, userId }) => {
      const list = opened.get(userId)?.filter((n) => n.id !== id)
      if (list?.length) opened.set(userId, list)
      else opened.delete(userId)
    })
    // after a break of the channel: sessions ended elsewhere meanwhile, sockets opened or closed elsewhere
    notifications.onResync(() => {
      recheckAll()
      const mine = new Set(byId.keys())
      for (const [userId, list] of opened) {
        const kept = list.filter((n) => mine.has(n.id))
        if (kept.length) opened.set(userId, kept)
        else opened.delete(userId)
      }
      for (const list of [...opened.values()]) for (const note of list) void notifications.send(OPENED_TOPIC, note)
    })

    // an account frozen or changed by a request: every process looks at its sockets once the change is answered
    app.addHook('onResponse', async (_request, reply) => {
      const watch = watchOf(app.db)
      const started = Date.now() - reply.elapsedTime
      if (watch && !watch.quietBefore(['sysuser'], started + SETTLE_MS, true)) {
        if (notifications.shared) void notifications.send(RECHECK_TOPIC, null)
        else recheckAll()
      }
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
        const id = randomUUID()
        peers.set(socket, { userId, tokenHash: request.user!.tokenHash })
        byId.set(id, socket)
        void notifications.send(OPENED_TOPIC, { id, userId, at: Date.now() } satisfies SocketNote)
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
          byId.delete(id)
          void notifications.send(CLOSED_TOPIC, { id, userId })
        })
      },
    )
  },
  { name: 'channel', dependencies: ['store', 'external-websocket'] },
)
