/*
 * Starts three real server processes together against one empty database and checks that they
 * share the work of a first start without clashing.
 */
import { describe, expect, it } from 'vitest'
import { adminQuery, scratchStore, TEST_PASSWORD } from './helpers'
import { spawnServer } from './harness/server-process'

// several processes behind one proxy on one PostgreSQL database; SQLite is served by one process
describe.skipIf(!process.env.DATABASE_URL)('several server processes started at once on an empty PostgreSQL database', () => {
  it('should all come up and be ready, with the migrations and the demo seed run once', async () => {
    const store = await scratchStore()
    const env = { DATABASE_URL: store.databaseUrl!, DATA_DIR: store.dataDir, SEED_PASSWORD: TEST_PASSWORD, PASSWORD_SCRYPT_N: String(2 ** 14) }
    const servers = [0, 1, 2].map(() => spawnServer(env, 60000))
    try {
      const started = await Promise.all(servers.map((s) => s.started))
      // A process that reported no event puts its output into the list, so a failure shows what
      // that server printed.
      expect(started.map((e, i) => e?.event ?? servers[i].output())).toEqual(['started', 'started', 'started'])
      // One process reports the seed; the other two must come up without seeding again.
      expect(started.filter((e) => e!.seeded)).toHaveLength(1)
      for (const e of started) {
        const res = await fetch(new URL('readyz', e!.url))
        expect([res.status, await res.text()]).toEqual([200, 'ready'])
      }
      const admins = await adminQuery<{ n: number }>(store.databaseUrl!, `select count(*)::int as n from sys_user where username = 'admin'`)
      expect(admins[0].n).toBe(1)
    } finally {
      // The processes are stopped before the store is dropped, so none is still using it.
      await Promise.all(servers.map((s) => s.stop()))
      await store.drop()
    }
  }, 90000)
})
