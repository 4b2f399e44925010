import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCESS_TOKEN } from '@/common/config'
import { openChannel } from '@/common/socket'

class FakeSocket {
  static all: FakeSocket[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: (() => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeSocket.all.push(this)
  }
  close() {
    this.closed = true
  }
  drop() {
    this.onclose?.()
  }
}

beforeEach(() => {
  FakeSocket.all = []
  vi.useFakeTimers()
  vi.stubGlobal('WebSocket', FakeSocket)
  localStorage.setItem(ACCESS_TOKEN, JSON.stringify('tok-abc'))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('message channel', () => {
  it('should send the token as subprotocol, pass messages on and reconnect with growing pauses', async () => {
    const got: string[] = []
    const channel = openChannel('websocket', (msg) => got.push(msg.cmd))
    const [first] = FakeSocket.all
    expect(first.url).toMatch(/^ws:\/\/.*\/lumenta-boot\/websocket$/)
    expect(first.protocols).toEqual(['tok-abc'])

    first.onmessage!({ data: JSON.stringify({ cmd: 'topic', msgTxt: 'x' }) })
    first.onmessage!({ data: 'not json' })
    first.onmessage!({ data: JSON.stringify({ nocmd: true }) })
    expect(got).toEqual(['topic'])

    first.drop()
    await vi.advanceTimersByTimeAsync(999)
    expect(FakeSocket.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.all).toHaveLength(2)
    FakeSocket.all[1].drop()
    await vi.advanceTimersByTimeAsync(1999)
    expect(FakeSocket.all).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.all).toHaveLength(3)

    // an opened connection starts the pauses over
    FakeSocket.all[2].onopen!()
    FakeSocket.all[2].drop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeSocket.all).toHaveLength(4)

    channel.close()
    expect(FakeSocket.all[3].closed).toBe(true)
    await vi.advanceTimersByTimeAsync(60000)
    expect(FakeSocket.all).toHaveLength(4)
  })
})
