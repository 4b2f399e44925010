// Rebuilds what the server derives from the registers and keeps beside them: every enterprise's
// organisation links and the organisation copy of its inspection records, with the copy's tally and
// the statistics. The server's own writes keep them and a start rewrites what it finds out of step;
// run this after a change made in the database by hand when the server should keep running, or one
// the start check cannot see (README, "Changes made in the database by hand"), with the same
// settings as the server:
//   npm run rebuild
import { closeStore, openStore } from '../store/open'
import { rebuildDerived } from '../store/rebuild'
import { loadSettings } from '../settings'

async function main(): Promise<void> {
  const settings = loadSettings()
  const db = await openStore(settings)
  try {
    const started = Date.now()
    const done = await rebuildDerived(db)
    console.log(`rebuilt the organisation links and inspection copies of ${done} enterprises in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  } finally {
    await closeStore(db)
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
