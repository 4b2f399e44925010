import { ACCESS_TOKEN, config } from '@/common/config'
import { storage } from '@/platform/storage'

export interface ChannelMessage {
  cmd: string
  msgTxt?: string
  [key: string]: unknown
}

export interface Channel {
  close(): void
}

const FIRST_RETRY_MS = 1000
const MAX_RETRY_MS = 30000

/** The address of a channel: the API base with the ws(s) scheme, "/" and the channel name. */
export function channelUrl(name: string, apiUrl = config.apiUrl): string {
  return apiUrl.replace(/^http/i, 'ws').replace(/\/+$/, '') + '/' + name.replace(/^\/+/, '')
}

/** Delay before the n-th reconnect (0-based): doubling from one second, never above thirty. */
export function retryDelay(attempt: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 16))
}

/**
 * Keeps a connection to a server channel and hands each message object to `onMessage`. The token
 * travels as the subprotocol (a browser cannot set headers on a WebSocket). A lost connection is
 * opened again after a growing pause; close() ends it for good.
 */
export function openChannel(name: string, onMessage: (msg: ChannelMessage) => void): Channel {
  let socket: WebSocket | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let attempt = 0
  let closed = false

  const connect = () => {
    timer = null
    if (closed) return
    const token = storage.get<string>(ACCESS_TOKEN)
    if (!token) return schedule()
    try {
      socket = new WebSocket(channelUrl(name), [String(token)])
    } catch {
      return schedule()
    }
    socket.onopen = () => {
      attempt = 0
    }
    socket.onmessage = (event) => {
      let msg: unknown
      try {
        msg = JSON.parse(typeof event.data === 'string' ? event.data : '')
      } catch {
        return
      }
      if (msg && typeof msg === 'object' && typeof (msg as ChannelMessage).cmd === 'string') onMessage(msg as ChannelMessage)
    }
    socket.onclose = () => {
      socket = null
      schedule()
    }
    socket.onerror = () => socket?.close()
  }

  const schedule = () => {
    if (closed || timer) return
    timer = setTimeout(connect, retryDelay(attempt++))
  }

  connect()
  return {
    close() {
      closed = true
      if (timer) clearTimeout(timer)
      timer = null
      if (socket) {
        socket.onclose = null
        socket.close()
        socket = null
      }
    },
  }
}
