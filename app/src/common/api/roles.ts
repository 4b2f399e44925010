import { http, failureText } from '@/common/service/http'
import { TipService } from '@/common/service/tip'
import type { DictItem } from '@/common/dict'

export interface Role {
  id: string
  roleName: string
  roleCode: string
}

export const ROLES_PATH = '/sys/role/queryall'

/** The roles the logged-in user may give. `alert`: a refused or failed load is alerted (the edit page);
 * otherwise it leaves the list empty silently (the search header's drop-down). */
export async function loadRoles(alert = false): Promise<Role[]> {
  try {
    const { data } = await http.get<Role[]>(ROLES_PATH)
    if (data.success && Array.isArray(data.result)) return data.result
    if (alert) await TipService.alert(data.message || '请求出现错误，请稍后再试')
  } catch (err) {
    if (alert) await TipService.alert(failureText(err))
  }
  return []
}

export const roleChoices = (roles: Role[]): DictItem[] => roles.map((r) => ({ value: r.roleCode, text: r.roleName }))
