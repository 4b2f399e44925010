// npm run fuzz [-- --cases N --seed S]: the long fuzzer run, on SQLite and, when DATABASE_URL or
// TEST_DATABASE_URL names a PostgreSQL database, there too. Prints the figures; exits 1 on a finding.
import { ENTITIES } from '../../src/routes/entities'
import { makeApp } from '../helpers'
import { fuzzEntities, printFigures } from './fuzz'

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}

const cases = arg('cases', 12000)
const seed = arg('seed', Date.now() % 1_000_000)
const pgUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL
// list, queryById, add, edit, delete, dictionaries
const endpoints = ENTITIES.length * 6
const runsPerEndpoint = Math.ceil(cases / endpoints)

let failed = false
for (const store of ['sqlite', ...(pgUrl ? ['postgres'] : [])]) {
  if (store === 'postgres') process.env.DATABASE_URL = pgUrl
  else delete process.env.DATABASE_URL
  const app = await makeApp()
  try {
    const figures = await fuzzEntities(app, { runsPerEndpoint, seed })
    printFigures(figures, true)
    console.log(`  seed ${seed} (repeat with: npm run fuzz -- --seed ${seed} --cases ${cases})`)
    if (figures.violations.length) failed = true
  } finally {
    await app.close()
  }
}
if (!pgUrl) console.log('\n(PostgreSQL skipped: set DATABASE_URL or TEST_DATABASE_URL to fuzz it too)')
process.exit(failed ? 1 : 0)
