import type { FastifyInstance } from 'fastify'
import { CONTEXT_PATH } from '@cc/protocol'
import { newId } from '../../db/ids'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { nowText } from '../../db/time'
import { HourlyWindow } from '../../system/hourly-window'
import { fail, ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { RELEASE_FILE, releaseFor, releaseKey } from './releases'

const open = { public: true, unsigned: true }
export const PACKAGE_PATH = '/app/release/nuser/package/'

// The update record is written without a login (the app reports before anyone signs in): per address
// and hour at most UPDATE_RECORDS_PER_HOUR (a town office's phones share one address), a few detail
// rows of a few KB each, and the newest UPDATE_RECORDS_KEPT records kept.
/** Detail rows kept per record, and the length kept of each text. */
export const UPDATE_DETAILS_MAX = 5
export const UPDATE_TEXT_MAX = 2000
export const UPDATE_TOO_MANY_MESSAGE = '更新记录提交过于频繁，请稍后再试'

function clip(v: unknown, max: number): string | null {
  if (v === undefined || v === null || v === '') return null
  return String(typeof v === 'object' ? JSON.stringify(v) : v).slice(0, max)
}

function code(v: unknown): number | null {
  const n = Number(v)
  return n === 1 || n === 2 ? n : null
}

/** The update service: plain requests from apps at launch, without token or signature. */
/** Drops the oldest records beyond `keep`, with their detail rows. */
async function pruneRecords(db: Kysely<Database>, keep: number): Promise<void> {
  const { n } = await db.selectFrom('qvxAppUpdate').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  const excess = Number(n) - keep
  if (excess <= 0) return
  const old = (await db.selectFrom('qvxAppUpdate').select('id').orderBy('createTime').orderBy('id').limit(excess).execute()).map((r) => r.id)
  for (let i = 0; i < old.length; i += 500) {
    const part = old.slice(i, i + 500)
    await db.deleteFrom('qvxAppUpdateDetail').where('updateId', 'in', part).execute()
    await db.deleteFrom('qvxAppUpdate').where('id', 'in', part).execute()
  }
}

export default async function updateRoutes(app: FastifyInstance) {
  const records = new HourlyWindow(app.db, 'update-record', app.settings.updateRecordsPerHour)
  const keep = app.settings.updateRecordsKept
  app.get<{ Querystring: Record<string, string | undefined> }>('/config/qvxConfig/nuser/appupdate', { config: open }, async (request, reply) => {
    const { appid, platform } = request.query
    const versionCode = Number(request.query.versionCode)
    if (!appid || !platform || !Number.isInteger(versionCode)) return fail('缺少版本信息')
    const release = await releaseFor(app.db, appid, platform, versionCode)
    if (!release) return fail('当前已是最新版本')
    return ok({
      isHot: release.kind === 'hot',
      url: CONTEXT_PATH + PACKAGE_PATH + release.fileName,
      version: release.versionName,
      versionCode: release.versionCode,
      note: release.note ?? '',
      size: release.fileSize,
      digest: release.digest,
      signature: release.signature,
    })
  })

  app.get<{ Params: { name: string } }>(PACKAGE_PATH + ':name', { config: open }, async (request, reply) => {
    const { name } = request.params
    if (!RELEASE_FILE.test(name)) throw new AppError('安装包不存在', { code: 404, status: 404 })
    const row = await app.db.selectFrom('appRelease').select(['fileName', 'fileSize']).where('fileName', '=', name).executeTakeFirst()
    const file = row ? await app.files.read(releaseKey(name)) : null
    if (!row || !file) throw new AppError('安装包不存在', { code: 404, status: 404 })
    return reply
      .header('content-type', 'application/octet-stream')
      .header('content-length', row.fileSize)
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.stream())
  })

  app.post<{ Body: Record<string, unknown> | null }>(
    '/app/qvxAppUpdate/nuser/add',
    { config: open, bodyLimit: 32 * 1024 },
    async (request, reply) => {
      if (!(await records.take(request.ip))) throw new AppError(UPDATE_TOO_MANY_MESSAGE, { code: 429 })
      const b = request.body && typeof request.body === 'object' ? request.body : {}
      const id = newId()
      const details = Array.isArray(b.qvxAppUpdateDetailList) ? b.qvxAppUpdateDetailList.slice(0, UPDATE_DETAILS_MAX) : []
      await app.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('qvxAppUpdate')
          .values({
            id,
            oldVersion: clip(b.oldVersion, 64),
            newVersion: clip(b.newVersion, 64),
            platform: clip(b.platform, 16),
            type: code(b.type),
            status: code(b.status),
            imei: clip(b.imei, 128),
            model: clip(b.model, 128),
            vendor: clip(b.vendor, 128),
            username: clip(b.username, 100),
            clientIp: clip(request.ip, 64),
            createTime: nowText(),
          })
          .execute()
        for (const d of details) {
          const msg = d && typeof d === 'object' ? (d as { msg?: unknown }).msg : d
          await trx.insertInto('qvxAppUpdateDetail').values({ id: newId(), updateId: id, msg: clip(msg, UPDATE_TEXT_MAX) }).execute()
        }
        await pruneRecords(trx, keep)
      })
      return ok(null, '添加成功！')
    },
  )
}
