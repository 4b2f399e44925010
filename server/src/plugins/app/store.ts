import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { createDb, isPostgres, loadPg, storeClosed } from '../../store/connection'
import { migrateToLatest } from '../../db/migrate'
import { localNotifications, postgresNotifications, type Notifications } from '../../db/notifications'
import type { Database } from '../../db/schema'
import { runSeed, type SeedOutcome } from '../../seed'
import { ensureStats } from '../../store/stats-tally'
import { underStartLock } from '../../db/start-lock'
import { checkCopies, type CopiesChecked } from '../../store/start-check'
import { watchOf, watchTables } from '../../store/table-cache'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    /** the other server processes of the store (none on SQLite): cache drops, session endings, socket messages */
    notifications: Notifications
    /** What the seed did at this start; main prints a generated demo password once. */
    seedOutcome: SeedOutcome
    /** The check of the copies against their source rows, begun once the app is ready. */
    copiesChecked: Promise<CopiesChecked | null>
  }
}

export default fp(
  async (app) => {
    const db = watchTables(createDb(app.settings, (err) => app.log.error({ err }, 'database connection error')))
    try {
      const postgres = isPostgres(app.settings)
      const seeded = await underStartLock(db, postgres, async () => {
        await migrateToLatest(db, { postgres })
        const outcome = await runSeed(db, app.settings)
        // under the lock too: two processes starting together count the figures once
        await ensureStats(db)
        return outcome
      })
      app.decorate('seedOutcome', seeded)
    } catch (err) {
      await db.destroy()
      await storeClosed(db)
      throw err
    }
    const url = app.settings.databaseUrl
    const notifications = url
      ? await postgresNotifications({ connectionString: url, loadPg, log: app.log })
      : localNotifications((err) => app.log.warn({ err }, 'notification handler failed'))
    watchOf(db)!.share(notifications)
    app.decorate('db', db)
    app.decorate('notifications', notifications)
    let closing = false
    app.decorate('copiesChecked', Promise.resolve(null))
    app.addHook('onReady', async () => {
      // in the background: the server answers meanwhile, and the check holds the connection for
      // short batches only
      app.copiesChecked = checkCopies(db, () => closing).then(
        (found) => {
          if (found.links || found.copies || found.tally || found.stats) app.log.warn({ rebuilt: found }, 'copies that disagreed with their source rows were rebuilt')
          return found
        },
        (err) => {
          if (!closing) app.log.error({ err }, 'the check of the copies failed; npm run rebuild rewrites them')
          return null
        },
      )
    })
    app.addHook('onClose', async () => {
      closing = true
      await app.copiesChecked
      await notifications.close()
      await db.destroy()
      // the checkpoint thread's connection too: a closed app leaves its files alone
      await storeClosed(db)
    })
  },
  { name: 'store', dependencies: ['settings'] },
)
