import { USER_AUTH, USER_AUTH_MENU } from '@/common/config'
import { storage } from '@/platform/storage'

interface Right {
  type?: string | number | null
  [key: string]: unknown
}

// "2" marks a right that does not apply; the number 2 counts the same.
const applies = (right: Right) => right != null && String(right.type) !== '2'

function granted(key: string, member: 'action' | 'url', value: string): boolean {
  const list = storage.get<Right[]>(key)
  if (!Array.isArray(list)) return false
  return list.some((right) => applies(right) && right[member] === value)
}

export const ROLE_DEPART = 'A02A01'
export const ROLE_VILLAGE = 'A02A02'
export const ROLE_COMPANY = 'A02A01A01'
export const ROLE_ADMIN = 'admin'

/** Role codes compare as whole texts: "A02A01A01" is not also "A02A01". */
export const isChargeDepart = (code: unknown) => code === ROLE_DEPART
export const isChargeVillage = (code: unknown) => code === ROLE_VILLAGE
export const isCompany = (code: unknown) => code === ROLE_COMPANY
export const isAdmin = (code: unknown) => code === ROLE_ADMIN

/** Rights checks read the stored lists at every call, so a new login takes effect at once. */
export const auth = {
  hasAction: (code: string) => granted(USER_AUTH, 'action', code),
  hasMenu: (url: string) => granted(USER_AUTH_MENU, 'url', url),
  isChargeDepart,
  isChargeVillage,
  isCompany,
}
