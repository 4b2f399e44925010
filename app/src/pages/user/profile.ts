import { AccountApi } from '@/common/api/account'

export type UserRecord = Record<string, any>

const absent = (v: unknown) => v === undefined || v === null

/** The details page's record: the server's user record with the display conversions. */
export function toDetails(user: UserRecord): UserRecord {
  return {
    ...user,
    avatar: user.avatar ? AccountApi.getFileAccessHttpUrl(user.avatar) : '',
    sex: Number(user.sex) === 1 ? '男' : '女',
    birthday: absent(user.birthday) ? '无' : user.birthday,
    telephone: absent(user.telephone) ? '无' : user.telephone,
    identity: Number(user.identity) === 1 ? '普通成员' : '上级',
    status: Number(user.status) === 1 ? '正常' : '冻结',
  }
}

const BACK: Record<string, Record<string, number>> = {
  sex: { 男: 1, 女: 2 },
  identity: { 普通成员: 1, 上级: 2 },
  status: { 正常: 1, 冻结: 2 },
}

/**
 * The edit page's form data from the details record: the paired texts back to the server's numbers
 * (a value the server gave other than 1 was shown as the second text and goes back as 2), "无" to empty.
 */
export function toEditForm(details: UserRecord): UserRecord {
  const form: UserRecord = { ...details }
  for (const [member, table] of Object.entries(BACK)) {
    if (typeof form[member] === 'string' && form[member] in table) form[member] = table[form[member]]
  }
  if (absent(form.birthday) || form.birthday === '') form.birthday = '无'
  for (const key of Object.keys(form)) if (form[key] === '无') form[key] = ''
  return form
}

/** At least 7 characters with a letter and a digit. */
export function newPasswordAccepted(password: string): boolean {
  return password.length >= 7 && /[A-Za-z]/.test(password) && /\d/.test(password)
}

export const WEAK_PASSWORD_TOAST = '密码由7位数字、大小写字母组成!'

/** The toast that stops a save, or null. A new-password member that exists is checked, even when empty. */
export function profileSaveProblem(form: UserRecord): string | null {
  if ('newPassword' in form && form.newPassword !== undefined && !newPasswordAccepted(String(form.newPassword ?? ''))) {
    return WEAK_PASSWORD_TOAST
  }
  return null
}

/** The card's second line: the enterprise of an enterprise account, else the organisation. */
export function cardSubtitle(s: { companyId_dictText?: string; orgCode_dictText?: string }): string {
  return s.companyId_dictText || s.orgCode_dictText || ''
}
