import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { requireAction } from '../../plugins/app/auth'
import { writeSetting, type SettingKey } from '../../system/settings.repository'

const SWITCHES: Record<string, SettingKey> = {
  isPosition: 'clockIn.isPosition',
  isCompanyPosition: 'clockIn.isCompanyPosition',
  isDepartPosition: 'clockIn.isDepartPosition',
  isVillagePosition: 'clockIn.isVillagePosition',
}

function asSwitch(name: string, v: unknown): string {
  if (v === true || v === 1 || v === '1' || v === 'true') return '1'
  if (v === false || v === 0 || v === '0' || v === 'false') return '0'
  throw new AppError(`${name} 只能是 true 或 false`)
}

/** Administrator settings kept in sys_setting. */
export default async function settingRoutes(app: FastifyInstance) {
  app.put<{ Body: { imgCacheCode?: unknown } }>('/sys/setting/imgCacheCode', async (request) => {
    requireAction(request, 'setting:edit')
    const code = String(request.body?.imgCacheCode ?? '').trim()
    if (!/^[A-Za-z0-9._-]{1,32}$/.test(code)) throw new AppError('图片缓存码只能是1到32位字母、数字、点、横线或下划线')
    await writeSetting(app.db, 'app.imgCacheCode', code)
    // every open app reloads its images
    app.broadcast({ cmd: 'topic' })
    return ok({ imgCacheCode: code }, '修改成功')
  })

  app.put<{ Body: Record<string, unknown> }>('/sys/setting/position', async (request) => {
    requireAction(request, 'setting:edit')
    const body = request.body ?? {}
    const writes: [SettingKey, string][] = []
    for (const [name, key] of Object.entries(SWITCHES)) if (name in body) writes.push([key, asSwitch(name, body[name])])
    if ('range' in body) {
      const range = Number(body.range)
      if (!Number.isInteger(range) || range < 1 || range > 100000) throw new AppError('打卡范围须是1到100000之间的整数（米）')
      writes.push(['clockIn.range', String(range)])
    }
    if (writes.length === 0) throw new AppError('没有要修改的设置')
    for (const [k, v] of writes) await writeSetting(app.db, k, v)
    return ok(null, '修改成功')
  })
}
