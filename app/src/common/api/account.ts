import { HEADER_TOKEN } from '@cc/protocol'
import { config } from '@/common/config'
import { http, type HttpAnswer } from '@/common/service/http'

export interface LoginAnswer {
  token: string
  userInfo: Record<string, unknown>
  auth: { action: string; type?: string | number }[]
  authMenu: { url: string; type?: string | number }[]
}

export interface PositionSetting {
  isPosition: boolean
  isUserPosition: boolean
  isCompanyPosition: boolean
  isDepartPosition: boolean
  isVillagePosition: boolean
  range: number
}

const ABSOLUTE = /^([a-z][a-z0-9+.-]*:)?\/\//i

export const AccountApi = {
  login(params: { username: string; password: string }): Promise<HttpAnswer<LoginAnswer>> {
    return http.post<LoginAnswer>('/sys/mLogin', { username: params.username, password: params.password })
  },

  /** Ends the session on the server; the token named here is the one ended. Silent: a refused
   * logout must not start another session end of its own. */
  logout(token?: string): Promise<HttpAnswer<null>> {
    return http.post<null>('/sys/logout', {}, { silent: true, headers: token ? { [HEADER_TOKEN]: token } : {} })
  },

  getPositionSetting(): Promise<HttpAnswer<PositionSetting>> {
    return http.get<PositionSetting>('/sys/user/getPositionSetting')
  },

  /** Where an uploaded file can be shown; an address that is already absolute stays as it is. */
  getFileAccessHttpUrl(path: string | null | undefined): string {
    if (!path) return ''
    if (ABSOLUTE.test(path) || path.startsWith('data:') || path.startsWith('blob:')) return path
    return config.staticDomainURL + '/' + path.replace(/^\/+/, '')
  },
}
