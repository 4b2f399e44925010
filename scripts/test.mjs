// npm test: unit and server tests (SQLite, and PostgreSQL when TEST_DATABASE_URL is set), type checks,
// the app build and the end-to-end suite in Chromium. Runs every step, then prints a summary.
// `node scripts/test.mjs e2e build` runs only the named steps.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp, root } from './lib/app-build.mjs'
import { findChromium } from './lib/chromium.mjs'
import { ensureNginx } from './lib/nginx.mjs'
import { run } from './lib/proc.mjs'

const bin = (name) => join(root, 'node_modules/.bin', name)
const sqliteEnv = () => {
  const env = { ...process.env }
  delete env.DATABASE_URL
  return env
}

function ensureChromium() {
  const found = findChromium()
  if (found) return found
  if (process.env.CHROME_PATH) {
    console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable file.`)
    return null
  }
  const canInstall = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')
  if (!canInstall) {
    console.error(
      'No Chromium found (looked for CHROME_PATH, chromium and chromium-browser on PATH).\n' +
        'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROME_PATH to its executable.',
    )
    return null
  }
  console.log("No Chromium found: installing Debian's chromium package ...")
  const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (run('apt-get', ['install', '-y', 'chromium'], { env: aptEnv }) !== 0) {
    run('apt-get', ['update'], { env: aptEnv })
    run('apt-get', ['install', '-y', 'chromium'], { env: aptEnv })
  }
  return findChromium()
}

const steps = [
  {
    name: 'unit',
    title: 'Vitest: protocol, server (SQLite), app',
    run: () => run(bin('vitest'), ['run'], { cwd: root, env: sqliteEnv() }),
  },
  {
    name: 'postgres',
    title: 'Vitest: server on PostgreSQL (TEST_DATABASE_URL)',
    skip: () => (process.env.TEST_DATABASE_URL ? null : 'TEST_DATABASE_URL is not set'),
    run: () =>
      run(bin('vitest'), ['run', '--project', 'server'], {
        cwd: root,
        env: { ...process.env, DATABASE_URL: process.env.TEST_DATABASE_URL },
      }),
  },
  {
    name: 'layers',
    title: 'Import layers and circles: app and server (dependency-cruiser)',
    run(step) {
      const failed = []
      for (const [label, dir, args] of [
        ['app', join(root, 'app'), ['-c', '.dependency-cruiser.cjs', 'src']],
        ['server', root, ['--config', 'server/.dependency-cruiser.cjs', 'server/src']],
      ]) {
        console.log(`-- import layers: ${label}`)
        if (run(bin('depcruise'), args, { cwd: dir }) !== 0) failed.push(label)
      }
      step.note = failed.length ? `failed: ${failed.join(', ')}` : ''
      return failed.length
    },
  },
  {
    name: 'typecheck',
    title: 'Type check: app (vue-tsc), server, protocol, e2e (tsc)',
    run(step) {
      const failed = []
      for (const [label, command, args] of [
        ['app', 'npm', ['run', 'typecheck', '-w', 'app']],
        ['server', bin('tsc'), ['-p', 'server', '--noEmit']],
        ['protocol', bin('tsc'), ['-p', 'protocol', '--noEmit']],
        ['e2e', bin('tsc'), ['-p', 'e2e', '--noEmit']],
      ]) {
        console.log(`-- type check: ${label}`)
        if (run(command, args, { cwd: root }) !== 0) {
          console.error(`-- type check failed: ${label}`)
          failed.push(label)
        }
      }
      step.note = failed.length ? `failed: ${failed.join(', ')}` : ''
      return failed.length
    },
  },
  {
    name: 'proxy',
    title: 'nginx sample in front of two server processes (deploy/nginx)',
    skip: () =>
      ensureNginx()
        ? null
        : 'nginx not found and not installable here (not root, or no apt): install Debian\'s nginx to run it',
    run: () => run(bin('tsx'), ['scripts/proxy-check.mjs'], { cwd: root, env: sqliteEnv() }),
  },
  { name: 'build', title: 'Build the app (app/dist)', run: () => buildApp() },
  {
    name: 'native',
    title: 'Native shells: Capacitor config, versions, generated Android and iOS projects',
    needs: ['build'],
    run: () => run(bin('tsx'), ['app/native/check.ts', '--shells'], { cwd: root }),
  },
  {
    name: 'e2e',
    title: 'Playwright end-to-end in Chromium',
    needs: ['build'],
    run: () => {
      const chromium = ensureChromium()
      if (!chromium) return 1
      console.log(`Chromium: ${chromium}`)
      return run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], {
        cwd: root,
        env: { ...sqliteEnv(), CHROME_PATH: chromium },
      })
    },
  },
]

const wanted = process.argv.slice(2)
const unknown = wanted.filter((name) => !steps.some((step) => step.name === name))
if (unknown.length) {
  console.error(`Unknown step ${unknown.join(', ')}; steps: ${steps.map((step) => step.name).join(', ')}`)
  process.exit(2)
}

const results = new Map()
for (const step of steps) {
  if (wanted.length && !wanted.includes(step.name)) continue
  const failedNeed = (step.needs ?? []).find((need) => results.get(need)?.status === 'FAILED')
  const skip = failedNeed ? `${failedNeed} failed` : step.skip?.()
  if (skip) {
    results.set(step.name, { step, status: 'skipped', note: skip, seconds: 0 })
    continue
  }
  console.log(`\n=== ${step.title} ===`)
  const started = Date.now()
  const status = step.run(step) === 0 ? 'passed' : 'FAILED'
  results.set(step.name, { step, status, note: step.note, seconds: (Date.now() - started) / 1000 })
}

console.log('\n=== Summary ===')
for (const { step, status, note, seconds } of results.values()) {
  const time = status === 'skipped' ? '' : ` (${seconds.toFixed(0)} s)`
  console.log(`${status.padEnd(8)} ${step.title}${time}${note ? ` — ${note}` : ''}`)
}
const failed = [...results.values()].filter((result) => result.status === 'FAILED')
console.log(failed.length ? `\n${failed.length} step(s) failed.` : '\nAll steps passed.')
process.exitCode = failed.length ? 1 : 0
