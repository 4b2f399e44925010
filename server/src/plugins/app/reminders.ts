import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { runReminders, type ReminderOptions, type ReminderRun } from '../../messages/reminders'

declare module 'fastify' {
  interface FastifyInstance {
    reminders: {
      /** One run now (tests pass their own clock). A run already going is awaited, not doubled. */
      run(now?: Date): Promise<ReminderRun>
    }
  }
}

export const REMINDER_EVERY_MS = 60 * 60 * 1000

/** The job's messages to the open apps of their accounts over the channel: only those accounts'
 * messages come back from the store. */
export const livePushes = (app: FastifyInstance): Pick<ReminderOptions, 'push' | 'listening'> => ({
  push: (m) => app.sendToUser(m.userId, { cmd: 'user', msgTxt: `${m.title}：${m.content}`, msgId: m.id }),
  listening: () => app.openAccounts(),
})

/** The reminder job: once the server is ready and then every hour (REMINDERS=0 switches the timer
 * off; run() still works). What it writes is pushed to the open apps of its accounts. */
export default fp(
  async (app) => {
    let running: Promise<ReminderRun> | null = null
    let timer: NodeJS.Timeout | null = null
    let closing = false

    const run = (now?: Date): Promise<ReminderRun> => {
      running ??= runReminders(app.db, { now, ...livePushes(app) }).finally(() => {
        running = null
      })
      return running
    }
    const tick = () => {
      run().then(
        (r) => r.messages && app.log.info({ reminders: r.stages, messages: r.messages }, 'reminders written'),
        (err) => app.log.error({ err }, 'reminder job failed'),
      )
    }
    app.decorate('reminders', { run })

    if (app.settings.reminders) {
      app.addHook('onReady', async () => {
        // after the check of the copies that a start begins: on SQLite its batches hold the file's
        // write lock one after the other, and a claim of the job's thread would wait them all out
        void Promise.resolve(app.copiesChecked).finally(() => {
          if (closing) return
          tick()
          timer = setInterval(tick, REMINDER_EVERY_MS)
          timer.unref()
        })
      })
    }
    // a run going on when the server closes ends before the store does
    app.addHook('onClose', async () => {
      closing = true
      if (timer) clearInterval(timer)
      timer = null
      await running?.catch(() => {})
    })
  },
  { name: 'reminders', dependencies: ['store', 'channel'] },
)
