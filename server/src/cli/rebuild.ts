// Rebuilds what the server derives from the registers and keeps beside them: every enterprise's
// organisation links and the organisation copy of its inspection records, with the copy's tally. The
// server's own writes keep them; run this after a change made in the database by hand (a date or an
// enterprise's departments fixed there), with the same settings as the server:
//   npm run rebuild
import { closeStore, openStore } from '../db/open'
import { rebuildDerived } from '../checklist/rebuild'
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
