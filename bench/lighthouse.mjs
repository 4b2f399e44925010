// The first screen: Lighthouse's mobile performance of the login screen as npm start serves it,
// next to a minimal Vite + Vue + Vant page (bench/first-screen) built the same way and served by
// the same server, in one run. Lighthouse simulates a mid-range phone on a slow 4G link, so the
// figures mean the same on any machine.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { precompress } from '../app/build/precompress.ts'
import { vantIconFont } from '../app/build/vant-icon-font.ts'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { repoRoot } from '../e2e/support/server'

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Builds the comparison page into a fresh folder (an app dist that the server can serve). */
export async function buildComparisonPage() {
  const outDir = mkdtempSync(join(tmpdir(), 'cc-first-screen-'))
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(repoRoot, 'bench/first-screen'),
    plugins: [vue(), Components({ dirs: [], dts: false, resolvers: [VantResolver()] }), vantIconFont(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return { dir: outDir, remove: () => rmSync(outDir, { recursive: true, force: true }) }
}

async function audit(port, url) {
  const { lhr } = await lighthouse(url, { port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' })
  const value = (id) => lhr.audits[id]?.numericValue ?? NaN
  const opportunities = Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) > 0)
    .map((a) => ({ title: a.title, ms: a.details.overallSavingsMs, bytes: a.details.overallSavingsBytes ?? 0 }))
    .sort((a, b) => b.ms - a.ms)
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    opportunities,
  }
}

/** `pages`: [{ title, url }]; each is audited `rounds` times, alternating; medians by score. */
export async function measureFirstScreen({ pages, chromePath, rounds = 3 }) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage'] })
  try {
    const runs = pages.map(() => [])
    for (let round = 0; round < rounds; round++) {
      for (const [i, page] of pages.entries()) runs[i].push(await audit(chrome.port, page.url))
    }
    return pages.map((page, i) => {
      const all = runs[i]
      const middle = all.find((r) => r.score === median(all.map((x) => x.score)))
      return { title: page.title, url: page.url, score: middle.score, fcp: median(all.map((r) => r.fcp)), lcp: median(all.map((r) => r.lcp)), tbt: median(all.map((r) => r.tbt)), opportunities: middle.opportunities, scores: all.map((r) => r.score) }
    })
  } finally {
    await chrome.kill()
  }
}

const ms = (v) => `${(v / 1000).toFixed(2)} s`.padStart(7)

/** The bench step: the login screen as npm start serves it and the comparison page, side by side. */
export async function firstScreenStep({ chromePath, rounds = Number(process.env.BENCH_LH_ROUNDS || 3) }) {
  const { buildServer, serverStaleReason } = await import('../scripts/lib/server-build.mjs')
  const { BUILT_SERVER, startServer, stopServer } = await import('../e2e/support/server')
  if (serverStaleReason()) await buildServer()
  const comparison = await buildComparisonPage()
  const ours = await startServer({}, BUILT_SERVER)
  const theirs = await startServer({ APP_DIST_DIR: comparison.dir }, BUILT_SERVER)
  try {
    console.log(`\n== First screen: Lighthouse mobile performance, median of ${rounds} ==`)
    const results = await measureFirstScreen({
      chromePath,
      rounds,
      pages: [
        { title: 'login screen (npm start)', url: `${ours.url}/pages/login/login` },
        { title: 'minimal Vite + Vue + Vant', url: `${theirs.url}/` },
      ],
    })
    for (const r of results) {
      console.log(
        `  ${r.title.padEnd(26)} score ${String(r.score).padStart(3)}  FCP ${ms(r.fcp)}  LCP ${ms(r.lcp)}  TBT ${String(Math.round(r.tbt)).padStart(4)} ms  (scores ${r.scores.join(', ')})`,
      )
    }
    const [app, minimal] = results
    console.log(`  FCP login − minimal: ${Math.round(app.fcp - minimal.fcp)} ms; budget: score ≥ 95: ${app.score >= 95 ? 'met' : 'MISSED'}`)
    for (const o of app.opportunities) console.log(`    still offered: ${o.title} (${o.ms} ms, ${(o.bytes / 1024).toFixed(1)} KB)`)
    return app.score >= 95
  } finally {
    await stopServer(ours)
    await stopServer(theirs)
    comparison.remove()
  }
}
