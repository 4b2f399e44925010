// The server from its sources with one route more, which only this entry has: POST /e2e/reminders
// runs the reminder job once, so that a test can have it write while an app is open. Started with
// REMINDERS=false, the job writes nothing until the test asks.
import { build } from '../../server/src/app'
import { loadSettings } from '../../server/src/settings'

const settings = loadSettings()
const app = await build({
  settings,
  extraRoutes: async (routes) => {
    routes.post('/e2e/reminders', async () => routes.reminders.run())
  },
})
const stop = () => void app.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
await app.listen({ port: settings.port, host: settings.host })
