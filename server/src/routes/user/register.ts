import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../../accounts/password'
import { ROLE_COMPANY } from '../../accounts/roles'
import { accountNameTaken } from '../../accounts/user-record'
import { writeOrgLinks } from '../../store/org-copy'
import { newId } from '../../db/ids'
import { nowText } from '../../db/time'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { HourlyWindow } from '../../system/hourly-window'
import { registrationProblem, type Registration } from './registration-rules'
import { resolveStored } from '../../files/images'

export const ACCOUNT_TAKEN_MESSAGE = '该账号已被注册，请换一个账号'
export const LICENSE_MISSING_MESSAGE = '营业执照上传有误，请重新上传'
export const TOO_MANY_MESSAGE = '注册过于频繁，请一小时后再试'

export default async function registerRoutes(app: FastifyInstance) {
  const window = new HourlyWindow(app.db, 'register', app.settings.registerPerHour)

  app.post<{ Body: Partial<Registration> | null }>('/sys/user/register', { config: { public: true } }, async (request) => {
    if (!(await window.take(request.ip))) throw new AppError(TOO_MANY_MESSAGE, { code: 429 })
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Partial<Registration>
    const problem = registrationProblem(body)
    if (problem) throw new AppError(problem)
    const reg = body as Registration
    // the licence must be a photo that the licence upload stored, not any text
    if (!reg.licenseImg.startsWith('license/') || !(await resolveStored(app.files, reg.licenseImg))) {
      throw new AppError(LICENSE_MISSING_MESSAGE)
    }
    if (await accountNameTaken(app.db, reg.username)) throw new AppError(ACCOUNT_TAKEN_MESSAGE)

    const passwordHash = await hashPassword(reg.password)
    const now = nowText()
    const companyId = newId()
    try {
      await app.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('qvxCompanylist')
          .values({
            id: companyId,
            companyName: reg.companyName.trim(),
            licenseImg: reg.licenseImg,
            createBy: reg.username,
            createTime: now,
            updateBy: reg.username,
            updateTime: now,
          })
          .execute()
        // no department or village yet: keeps the links in step should the form ever send them
        await writeOrgLinks(trx, [{ id: companyId }])
        await trx
          .insertInto('sysUser')
          .values({
            id: newId(),
            username: reg.username,
            realname: reg.companyName.trim(),
            password: passwordHash,
            companyId,
            roleCode: ROLE_COMPANY,
            createBy: reg.username,
            createTime: now,
            updateBy: reg.username,
            updateTime: now,
          })
          .execute()
      })
    } catch (err) {
      // two registrations of one name at once: the unique index decides, the loser gets the plain refusal
      if (await accountNameTaken(app.db, reg.username)) throw new AppError(ACCOUNT_TAKEN_MESSAGE)
      throw err
    }
    return ok(null, '注册成功!')
  })
}
