import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ACCESS_TOKEN, APP_IMG_CHCHE_CODE, USER_AUTH, USER_AUTH_MENU, USER_INFO } from '@/common/config'
import { auth, isChargeDepart, isChargeVillage, isCompany } from '@/common/auth'
import { AccountApi } from '@/common/api/account'
import { useStore } from '@/store'
import { storage } from '@/platform/storage'

const put = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value))
const stored = (key: string) => {
  const text = localStorage.getItem(key)
  return text === null ? undefined : JSON.parse(text)
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.restoreAllMocks()
})

describe('rights', () => {
  it('should grant only elements whose type is not "2", comparing codes exactly', () => {
    put(USER_AUTH, [
      { action: 'company:add', type: '2' },
      { action: 'company:edit', type: 2 },
      { action: 'company:edit', type: '1' },
      { action: 'user:delete', type: 1 },
      { action: 'statute:edit' },
    ])
    expect(auth.hasAction('company:add')).toBe(false)
    // another element with the same code and another type does grant it
    expect(auth.hasAction('company:edit')).toBe(true)
    expect(auth.hasAction('user:delete')).toBe(true)
    expect(auth.hasAction('statute:edit')).toBe(true)
    expect(auth.hasAction('User:delete')).toBe(false)
    expect(auth.hasAction('company:edit ')).toBe(false)
  })

  it('should read menu rights from storage at every call', () => {
    expect(auth.hasMenu('/isystem/user')).toBe(false)
    put(USER_AUTH_MENU, [{ url: '/isystem/user', type: '1' }, { url: '/companylist', type: 2 }])
    expect(auth.hasMenu('/isystem/user')).toBe(true)
    expect(auth.hasMenu('/companylist')).toBe(false)
    expect(auth.hasMenu('/ISYSTEM/USER')).toBe(false)
    localStorage.removeItem(USER_AUTH_MENU)
    expect(auth.hasMenu('/isystem/user')).toBe(false)
  })

  it('should tell the roles apart by the whole code', () => {
    expect([isChargeDepart('A02A01'), isChargeVillage('A02A01'), isCompany('A02A01')]).toEqual([true, false, false])
    expect([isChargeDepart('A02A01A01'), isChargeVillage('A02A01A01'), isCompany('A02A01A01')]).toEqual([false, false, true])
    expect([isChargeDepart('A02A02'), isChargeVillage('A02A02'), isCompany('A02A02')]).toEqual([false, true, false])
    expect([isChargeDepart('a02a01'), isChargeDepart(''), isCompany(undefined)]).toEqual([false, false, false])
  })
})

describe('session store', () => {
  const user = { id: 'u1', username: 'dept01', realname: '张三', orgCode: 'A01', orgCode_dictText: '应急办', roleCode: 'A02A01', avatar: '' }
  const ok = { token: 't-1', userInfo: user, auth: [{ action: 'company:add', type: '1' }], authMenu: [{ url: '/companylist', type: '1' }] }

  it('should store the session at a login answered with code 200, and nothing otherwise', async () => {
    const store = useStore()
    const login = vi.spyOn(AccountApi, 'login')
    login.mockResolvedValueOnce({ statusCode: 200, data: { success: false, code: 500, message: '密码错误', result: ok as any } })
    await store.mLogin({ username: 'dept01', password: 'x' })
    expect(stored(ACCESS_TOKEN)).toBeUndefined()
    expect(store.token).toBe('')

    login.mockResolvedValueOnce({ statusCode: 200, data: { success: true, code: 200, message: '', result: ok } })
    await store.mLogin({ username: 'dept01', password: 'y' })
    expect(stored(ACCESS_TOKEN)).toBe('t-1')
    expect(stored(USER_INFO)).toEqual(user)
    expect(stored(USER_AUTH)).toEqual(ok.auth)
    expect(stored(USER_AUTH_MENU)).toEqual(ok.authMenu)
    expect([store.userid, store.realname, store.orgCode_dictText, store.roleCode, store.companyId]).toEqual(['u1', '张三', '应急办', 'A02A01', ''])
  })

  it('should keep the session when the logout does not reach the server, and clear it when it does', async () => {
    const store = useStore()
    put(ACCESS_TOKEN, 't-1')
    put(USER_INFO, user)
    put(APP_IMG_CHCHE_CODE, 'c7')
    const logout = vi.spyOn(AccountApi, 'logout').mockRejectedValueOnce({ data: { message: '响应异常' }, statusCode: 0 })
    await store.Logout()
    expect(logout).toHaveBeenCalledWith('t-1')
    expect(stored(ACCESS_TOKEN)).toBe('t-1')

    logout.mockResolvedValueOnce({ statusCode: 200, data: { success: true, code: 200, message: '', result: null } })
    await store.Logout()
    expect(stored(ACCESS_TOKEN)).toBeUndefined()
    expect(stored(USER_INFO)).toBeUndefined()
    // the image cache code outlives the session
    expect(stored(APP_IMG_CHCHE_CODE)).toBe('c7')
    expect(store.imgCacheCode).toBe('c7')
  })

  it('should restore the state from storage with PutCacheData', () => {
    const store = useStore()
    put(ACCESS_TOKEN, 't-2')
    put(USER_INFO, user)
    store.PutCacheData()
    expect([store.token, store.userid, store.username]).toEqual(['t-2', 'u1', 'dept01'])
    store.ClearData()
    store.PutCacheData()
    expect([store.token, store.userid]).toEqual(['', ''])
  })

  it('should start from the stored session after a restart, enterprise included', () => {
    put(ACCESS_TOKEN, 't-3')
    put(USER_INFO, { ...user, username: 'company01', roleCode: 'A02A01A01', companyId: 'c9', companyId_dictText: '澄川精密' })
    // a new pinia is what a reload gives
    setActivePinia(createPinia())
    const store = useStore()
    expect([store.token, store.username, store.roleCode, store.companyId, store.companyId_dictText]).toEqual(['t-3', 'company01', 'A02A01A01', 'c9', '澄川精密'])
  })

  it('should leave storage alone when PutImgCacheCode gets the code already stored', () => {
    const store = useStore()
    put(APP_IMG_CHCHE_CODE, 'v1')
    const setItem = vi.spyOn(storage, 'set')
    store.PutImgCacheCode('v1')
    expect(setItem).not.toHaveBeenCalled()
    expect(store.imgCacheCode).toBe('v1')

    store.PutImgCacheCode('v2')
    expect(setItem).toHaveBeenCalledTimes(1)
    expect(stored(APP_IMG_CHCHE_CODE)).toBe('v2')
    expect(store.imgCacheCode).toBe('v2')

    // without a code: the state follows storage
    put(APP_IMG_CHCHE_CODE, 'v3')
    store.PutImgCacheCode()
    expect(store.imgCacheCode).toBe('v3')
  })

  it('should show uploaded files at the static base unless already absolute', () => {
    expect(AccountApi.getFileAccessHttpUrl('user/2026/a.png')).toMatch(/\/lumenta-boot\/sys\/common\/static\/user\/2026\/a\.png$/)
    expect(AccountApi.getFileAccessHttpUrl('https://cdn/x.png')).toBe('https://cdn/x.png')
    expect(AccountApi.getFileAccessHttpUrl('')).toBe('')
  })
})
