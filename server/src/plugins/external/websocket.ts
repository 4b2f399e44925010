import websocket from '@fastify/websocket'
import fp from 'fastify-plugin'

export default fp(
  async (app) => {
    await app.register(websocket, {
      options: {
        maxPayload: 64 * 1024,
        // the token travels as the only subprotocol; the answer must name it back
        handleProtocols: (protocols: Set<string>) => protocols.values().next().value ?? false,
      },
    })
  },
  { name: 'external-websocket' },
)
