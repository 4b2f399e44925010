import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CONTEXT_PATH, RELEASE_APP_ID } from '@cc/protocol'
import { registerRelease } from '../src/routes/update/releases'
import { newSigningKeyPair, sha256Hex, verifyRelease } from '../src/routes/update/signing'
import { makeApp } from './helpers'

const keys = newSigningKeyPair()
let app: FastifyInstance
let work: string
beforeAll(async () => {
  app = await makeApp({ releaseSigningKey: keys.privateKey })
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-release-'))
})
afterAll(async () => {
  await app?.close()
  fs.rmSync(work, { recursive: true, force: true })
})

function pkg(name: string, content: string): string {
  const file = path.join(work, name)
  fs.writeFileSync(file, content)
  return file
}

/** Plain request, as the app's update check sends it: no token, no signature, no timestamp. */
const check = (versionCode: number, platform = 'android') =>
  app.inject({
    method: 'GET',
    url: `${CONTEXT_PATH}/config/qvxConfig/nuser/appupdate`,
    query: { appid: RELEASE_APP_ID, version: '2.0.9', versionCode: String(versionCode), imei: 'x', platform },
  })

describe('update service', () => {
  it('should answer success false while nothing newer is released', async () => {
    expect((await check(209)).json()).toMatchObject({ success: false })
  })

  it('should offer a signed hot release whose package the server serves byte for byte', async () => {
    const file = pkg('web.zip', 'PK\u0003\u0004 bundle 210')
    await registerRelease(app.db, app.files, keys.privateKey, {
      platform: 'android', kind: 'hot', version: '2.1.0', versionCode: 210, note: '1.修复\\n2.优化', file,
    })
    const env = (await check(209)).json()
    expect(env).toMatchObject({ success: true, result: { isHot: true, version: '2.1.0', versionCode: 210, note: '1.修复\\n2.优化' } })
    const { url, digest, signature } = env.result
    expect(digest).toBe(sha256Hex(fs.readFileSync(file)))
    expect(verifyRelease({ appid: RELEASE_APP_ID, version: '2.1.0', versionCode: 210, kind: 'hot', digest }, signature, keys.publicKey)).toBe(true)
    expect(verifyRelease({ appid: RELEASE_APP_ID, version: '2.1.0', versionCode: 210, kind: 'full', digest }, signature, keys.publicKey)).toBe(false)
    const download = await app.inject({ method: 'GET', url })
    expect(download.statusCode).toBe(200)
    expect(sha256Hex(download.rawPayload)).toBe(digest)
    expect((await check(210)).json().success).toBe(false)
    expect((await check(209, 'ios')).json().success).toBe(false)
  })

  it('should offer a newer full release before a newer hot one, and refuse a code released twice', async () => {
    await registerRelease(app.db, app.files, keys.privateKey, {
      platform: 'android', kind: 'full', version: '2.2.0', versionCode: 220, file: pkg('app.apk', 'PK apk 220'),
    })
    await registerRelease(app.db, app.files, keys.privateKey, {
      platform: 'android', kind: 'hot', version: '2.2.1', versionCode: 221, file: pkg('web2.zip', 'PK bundle 221'),
    })
    expect((await check(209)).json().result).toMatchObject({ isHot: false, versionCode: 220 })
    expect((await check(220)).json().result).toMatchObject({ isHot: true, versionCode: 221 })
    await expect(
      registerRelease(app.db, app.files, keys.privateKey, { platform: 'android', kind: 'hot', version: '2.2.1', versionCode: 221, file: pkg('x.zip', 'x') }),
    ).rejects.toThrow(/already released/)
  })

  it('should serve only registered package names', async () => {
    for (const name of ['..%2F..%2Fchengchuan.sqlite', 'android-hot-1-000000000000.zip', '%2e%2e']) {
      const res = await app.inject({ method: 'GET', url: `${CONTEXT_PATH}/app/release/nuser/package/${name}` })
      expect(res.statusCode).toBe(404)
    }
  })

  it('should store the update record with its failure detail, unsigned and without a token', async () => {
    const body = {
      oldVersion: '2.0.9|209', newVersion: '2.1.0', platform: 'android', type: 1, status: 2,
      qvxAppUpdateDetailList: [{ msg: '{"message":"安装包校验失败：签名无效"}' }],
      imei: 'IM', model: 'M', vendor: 'V', username: 'company01',
    }
    const res = await app.inject({ method: 'POST', url: `${CONTEXT_PATH}/app/qvxAppUpdate/nuser/add`, payload: body })
    expect(res.json().success).toBe(true)
    const row = await app.db.selectFrom('qvxAppUpdate').selectAll().where('username', '=', 'company01').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ oldVersion: '2.0.9|209', type: 1, status: 2, platform: 'android' })
    const details = await app.db.selectFrom('qvxAppUpdateDetail').select('msg').where('updateId', '=', row.id).execute()
    expect(details).toEqual([{ msg: body.qvxAppUpdateDetailList[0].msg }])
  })

  it('should register a release from the command line, stamped in APP_TIME_ZONE', async () => {
    const run = promisify(execFile)
    const tsx = path.resolve(__dirname, '../../node_modules/.bin/tsx')
    const cli = path.resolve(__dirname, '../src/cli/release.ts')
    // far from the server's zone (and the host's): the command must write the town's time as the server does
    const zone = 'Pacific/Kiritimati'
    const env = { ...process.env, DATA_DIR: app.settings.dataDir, RELEASE_SIGNING_KEY: keys.privateKey, DATABASE_URL: app.settings.databaseUrl ?? '', APP_TIME_ZONE: zone }
    const gen = await run(tsx, [cli, '--gen-key'], { env })
    expect(gen.stdout).toMatch(/RELEASE_SIGNING_KEY/)
    const out = await run(tsx, [cli, '--platform', 'ios', '--kind', 'hot', '--version', '2.1.0', '--code', '210', '--note', 'n', '--file', pkg('ios.zip', 'PK ios')], { env })
    expect(out.stdout).toMatch(/released ios hot 2\.1\.0 \(210\)/)
    const stamped = (await app.db.selectFrom('appRelease').select('createTime').where('platform', '=', 'ios').executeTakeFirstOrThrow()).createTime
    const wallClock = new Intl.DateTimeFormat('sv-SE', { timeZone: zone, dateStyle: 'short', timeStyle: 'medium' }).format(new Date())
    expect(Math.abs(Date.parse(stamped.replace(' ', 'T') + 'Z') - Date.parse(wallClock.replace(' ', 'T') + 'Z'))).toBeLessThan(120_000)
    expect((await check(209, 'ios')).json().result).toMatchObject({ isHot: true, versionCode: 210 })
    expect((await check(209, 'windows')).json().success).toBe(false)
    await registerRelease(app.db, app.files, keys.privateKey, { platform: 'web', kind: 'hot', version: '2.1.0', versionCode: 210, file: pkg('w.zip', 'PK web') })
    expect((await check(209, 'windows')).json().result).toMatchObject({ isHot: true, versionCode: 210 })
    expect((await check(209, 'android')).json().result.digest).not.toBe((await check(209, 'linux')).json().result.digest)
    await expect(run(tsx, [cli, '--platform', 'ios', '--kind', 'hot', '--version', '2.1.0', '--code', '210', '--file', pkg('y.zip', 'y')], { env, timeout: 20000 })).rejects.toThrow(/already released/)
    // a full iOS release is the store address, signed like any package
    const full = { platform: 'ios', kind: 'full' as const, version: '2.2.0', versionCode: 220 }
    await expect(registerRelease(app.db, app.files, keys.privateKey, { ...full, file: pkg('a.ipa', 'PK ipa') })).rejects.toThrow(/App Store/)
    await registerRelease(app.db, app.files, keys.privateKey, { ...full, file: pkg('store.txt', 'https://apps.apple.com/cn/app/id1\n') })
    expect((await check(215, 'ios')).json().result).toMatchObject({ isHot: false, versionCode: 220 })
  })
})
