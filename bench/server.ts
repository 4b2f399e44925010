// The real server plus one bare route: the yardstick the signed list request is measured against.
import { build } from '../server/src/app'
import { loadSettings } from '../server/src/settings'

const settings = loadSettings()
const app = await build({
  settings,
  // BENCH_LOG=1: the request log the real server writes (pino, one line per request and answer)
  logger: process.env.BENCH_LOG === '1',
  extraRoutes: async (root) => {
    root.get('/bench/bare', { config: { public: true, unsigned: true } }, async () => ({ success: true }))
  },
})
const stop = () => void app.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
await app.listen({ port: settings.port, host: settings.host })
