/*
 * Listens on a real port with short limits and watches how and when the server ends a connection.
 * Raw sockets are used for the timeouts because requests injected into the app never open one. The
 * promise of a raw connection settles only when the connection closes, so a limit that doesn't
 * work shows as a test that runs out of time. The last suite opens WebSockets against a limit of
 * two per account.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { TOO_MANY_SOCKETS } from '../src/plugins/app/channel'
import { login, makeApp } from './helpers'

// the limits as settings, short here: the defaults are 15 s, 60 s and 72 s
const HEADERS_S = 0.5
/**
 * Must stay well above HEADERS_S, since the first test tells the two limits apart by the time
 * taken.
 */
const REQUEST_S = 3
const KEEP_ALIVE_S = 1

let app: FastifyInstance
let port = 0
beforeAll(async () => {
  app = await makeApp({ headersTimeoutSeconds: HEADERS_S, requestTimeoutSeconds: REQUEST_S, keepAliveSeconds: KEEP_ALIVE_S, socketsPerAccount: 2 })
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as { port: number }).port
})
afterAll(() => app?.close())

interface Outcome {
  /** what the server wrote before it closed */
  text: string
  /**
   * Counted from the start of connecting, not from the last byte written.
   */
  afterMs: number
}

/** Opens a raw connection, lets `drive` write to it, and settles when the server closes it. */
function rawConnection(drive: (socket: net.Socket) => void): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    const started = Date.now()
    let text = ''
    let trickle: NodeJS.Timeout | undefined
    // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte
    // character does no harm, and the ASCII parts the tests look for stay readable.
    socket.on('data', (d) => (text += d.toString('latin1')))
    // A write to a connection the server has just closed can raise an error, which would be thrown
    // without a listener. The close event follows and settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(trickle)
      resolve({ text, afterMs: Date.now() - started })
    })
    // Fires in a later turn, when the trickle below has already been attached, so `drive` can use
    // it at once.
    socket.on('connect', () => {
      try {
        drive(socket)
      } catch (err) {
        reject(err)
      }
    })
    // the trickle is driven from here so that it stops with the connection
    ;(socket as net.Socket & { trickle?: (fn: () => void) => void }).trickle = (fn) => (trickle = setInterval(fn, 100))
  })
}

const trickleOf = (socket: net.Socket) => (socket as net.Socket & { trickle: (fn: () => void) => void }).trickle

describe('slow clients', () => {
  it('should close a connection whose headers stall, with 408, long before the whole request may take', async () => {
    const out = await rawConnection((s) => s.write(`GET ${'/lumenta-boot/sys/randomImage'} HTTP/1.1\r\nHost: x\r\nX-Partial: `))
    expect(out.text).toMatch(/^HTTP\/1\.1 408 /)
    expect(out.text).toContain('"success":false')
    expect(out.afterMs).toBeLessThan(REQUEST_S * 1000)
  })

  it('should close a connection whose body trickles in, with 408', async () => {
    const out = await rawConnection((s) => {
      s.write('POST /lumenta-boot/sys/mLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{')
      // One blank every 100 ms is about ten bytes a second, so the connection is never idle, yet
      // the 100000 bytes announced can't arrive within 3 seconds.
      trickleOf(s)(() => s.write(' '))
    })
    expect(out.text).toMatch(/^HTTP\/1\.1 408 /)
    expect(out.afterMs).toBeGreaterThanOrEqual(HEADERS_S * 1000)
  })

  it('should answer a whole request and close the connection once it idles past the keep-alive', async () => {
    const out = await rawConnection((s) => s.write('GET /lumenta-boot/sys/no-such-route HTTP/1.1\r\nHost: x\r\n\r\n'))
    expect(out.text).toMatch(/^HTTP\/1\.1 \d{3} /)
    expect(out.text).not.toContain(' 408 ')
    expect(out.afterMs).toBeGreaterThanOrEqual(KEEP_ALIVE_S * 1000 * 0.9)
  })
})

describe('sockets per account', () => {
  const open = (token: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      // The token is passed as the WebSocket subprotocol.
      const ws = new WebSocket(`ws://127.0.0.1:${port}/lumenta-boot/websocket`, token)
      ws.once('open', () => resolve(ws))
      ws.once('error', reject)
    })
  const closeCode = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))

  it('should close the oldest socket of an account when one past the limit opens, and leave other accounts alone', async () => {
    const dept = await login(app, 'dept01')
    const village = await login(app, 'village01')
    const other = await open(village.token)
    const first = await open(dept.token)
    // Listens before the other sockets open; the close event fires once and would be missed by a
    // later listener.
    const firstClosed = closeCode(first)
    const second = await open(dept.token)
    const third = await open(dept.token)
    try {
      // With a limit of 2 the first and second fit, and the third pushes out the first.
      expect(await firstClosed).toBe(TOO_MANY_SOCKETS)
      // a socket that closed by itself frees its place
      const secondClosed = closeCode(second)
      second.close()
      await secondClosed
      // Only the third is left by now, so the fourth makes two. Had the second kept its place, the
      // third would have been closed.
      const fourth = await open(dept.token)
      expect([third.readyState, fourth.readyState, other.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN, WebSocket.OPEN])
      fourth.close()
    } finally {
      third.close()
      other.close()
    }
  })
})
