import { build } from './app'
import { DEMO_ACCOUNTS } from './db/seed/accounts'
import { loadSettings } from './settings'

async function main() {
  let settings
  try {
    settings = loadSettings()
  } catch (err) {
    console.error((err as Error).message)
    process.exit(1)
  }
  const app = await build({ settings, logger: true })

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    const force = setTimeout(() => process.exit(1), 10000)
    force.unref()
    try {
      await app.close()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const { port } = app.server.address() as { port: number }
  console.log(`\n澄川安检 is running at http://${shownHost}:${port}/`)
  // the phones stamp requests with their local time, and stored times are the town's
  console.log(`  time zone ${settings.appTimeZone} (APP_TIME_ZONE; this host's own: ${Intl.DateTimeFormat().resolvedOptions().timeZone})`)
  if (!app.appDist) console.log('  (the app is not built: run "npm run build" to serve it)')
  const { generatedPassword } = app.seedOutcome
  if (generatedPassword) {
    // shown this once; it is stored only as a hash
    console.log(`  demo accounts ${Object.keys(DEMO_ACCOUNTS).join(', ')} — password: ${generatedPassword}`)
    console.log('  (generated on this first start; set SEED_PASSWORD to choose it)\n')
  } else if (app.seedOutcome.seeded) {
    console.log(`  demo accounts ${Object.keys(DEMO_ACCOUNTS).join(', ')} — password: SEED_PASSWORD\n`)
  }
}

// settles once the server listens (or has failed); the built entry makes its code cache after that
export const started = main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
