import type { FastifyInstance } from 'fastify'
import { build } from './app'
import { warmUp } from './plugins/app/warm-up'
import { DEMO_ACCOUNTS } from './seed/accounts'
import { loadSettings, type Settings } from './settings'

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

  // the first requests after a start find the lists' code and statements ready
  await warmUp(app)
  await app.listen({ port: settings.port, host: settings.host })
  announce(app, settings)
}

const LEVEL_ORDER = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']

/** The start as one structured log entry (what an operator's log collector keeps), its message
 * readable as it stands; a person at a terminal also gets it as lines on stderr. A generated demo
 * password is shown this once (it is stored only as a hash), so the entry is written whatever LOG_LEVEL. */
function announce(app: FastifyInstance, settings: Settings): void {
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const { port } = app.server.address() as { port: number }
  const url = `http://${shownHost}:${port}/`
  const hostTimeZone = Intl.DateTimeFormat().resolvedOptions().timeZone
  const { seeded, generatedPassword } = app.seedOutcome
  const accounts = settings.demoData ? Object.keys(DEMO_ACCOUNTS) : ['admin']
  const lines = [
    `澄川安检 is running at ${url}`,
    // the phones stamp requests with their local time, and stored times are the town's
    `time zone ${settings.appTimeZone} (APP_TIME_ZONE; this host's own: ${hostTimeZone})`,
  ]
  if (!app.appDist) lines.push('the app is not built: run "npm run build" to serve it')
  if (generatedPassword) lines.push(`demo accounts ${accounts.join(', ')} — password: ${generatedPassword} (generated on this first start; set SEED_PASSWORD to choose it)`)
  else if (seeded) lines.push(`${settings.demoData ? 'demo accounts' : 'account'} ${accounts.join(', ')} — password: SEED_PASSWORD`)
  const entry = {
    event: 'started',
    url,
    timeZone: settings.appTimeZone,
    hostTimeZone,
    appBuilt: Boolean(app.appDist),
    seeded,
    ...(seeded ? { accounts } : {}),
    ...(generatedPassword ? { demoPassword: generatedPassword } : {}),
  }
  const level = generatedPassword ? (['info', 'warn', 'error', 'fatal'] as const).find((l) => LEVEL_ORDER.indexOf(l) >= LEVEL_ORDER.indexOf(app.log.level)) ?? 'fatal' : 'info'
  app.log[level](entry, lines.join('; '))
  if (process.stderr.isTTY) process.stderr.write(`\n${lines.map((l, i) => (i ? '  ' : '') + l).join('\n')}\n\n`)
}

// settles once the server listens (or has failed); the built entry makes its code cache after that
export const started = main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
