import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { ACCESS_TOKEN, APP_IMG_CHCHE_CODE, USER_AUTH, USER_AUTH_MENU, USER_INFO } from '@/common/config'
import { AccountApi } from '@/common/api/account'
import { storage } from '@/platform/storage'
import { clearDictCache } from '@/common/dict'
import { onSessionEnded } from '@/common/service/session'
import { useMessages } from './messages'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The session: who is logged in, written to storage at login so the client and the rights read it there. */
export const useStore = defineStore('store', () => {
  const token = ref('')
  const userid = ref('')
  const username = ref('')
  const realname = ref('')
  const companyId = ref('')
  const companyId_dictText = ref('')
  const orgCode = ref('')
  const orgCode_dictText = ref('')
  const roleCode = ref('')
  const roleCode_dictText = ref('')
  const cacheCode = ref('')

  function fillFrom(user: Record<string, unknown> | null | undefined, tokenValue: unknown) {
    const u = user ?? {}
    token.value = text(tokenValue)
    userid.value = text(u.id)
    username.value = text(u.username)
    realname.value = text(u.realname)
    companyId.value = text(u.companyId)
    companyId_dictText.value = text(u.companyId_dictText)
    orgCode.value = text(u.orgCode)
    orgCode_dictText.value = text(u.orgCode_dictText)
    roleCode.value = text(u.roleCode)
    roleCode_dictText.value = text(u.roleCode_dictText)
  }

  async function mLogin(credentials: { username: string; password: string }) {
    const answer = await AccountApi.login(credentials)
    const data = answer.data
    if (data && data.code === 200 && data.result) {
      const { token: t, userInfo, auth, authMenu } = data.result
      storage.set(ACCESS_TOKEN, t)
      storage.set(USER_INFO, userInfo)
      storage.set(USER_AUTH, auth ?? [])
      storage.set(USER_AUTH_MENU, authMenu ?? [])
      fillFrom(userInfo, t)
    }
    return answer
  }

  async function Logout(): Promise<void> {
    const current = token.value || text(storage.get(ACCESS_TOKEN))
    try {
      await AccountApi.logout(current)
    } catch {
      // the server did not hear us: the session stays stored
      return
    }
    ClearData()
  }

  function ClearData() {
    fillFrom(null, '')
    for (const key of [ACCESS_TOKEN, USER_INFO, USER_AUTH, USER_AUTH_MENU]) storage.remove(key)
    // dictionaries are read with the session's rights; the next account loads its own
    clearDictCache()
    useMessages().setUnread(0)
  }

  function PutCacheData() {
    fillFrom(storage.get<Record<string, unknown>>(USER_INFO), storage.get(ACCESS_TOKEN))
  }

  function PutImgCacheCode(code?: string | number | null) {
    if (code === undefined || code === null || code === '') {
      cacheCode.value = text(storage.get(APP_IMG_CHCHE_CODE))
      return
    }
    const next = text(code)
    if (!cacheCode.value) cacheCode.value = next
    if (text(storage.get(APP_IMG_CHCHE_CODE)) !== next) {
      storage.set(APP_IMG_CHCHE_CODE, next)
      cacheCode.value = next
    }
  }

  const imgCacheCode = computed(() => cacheCode.value || text(storage.get(APP_IMG_CHCHE_CODE)))

  // the session outlives a restart or reload: start from the stored one, or an enterprise account's
  // screens would find no enterprise to preset and lock
  PutCacheData()

  return {
    token,
    userid,
    username,
    realname,
    companyId,
    companyId_dictText,
    orgCode,
    orgCode_dictText,
    roleCode,
    roleCode_dictText,
    imgCacheCode,
    mLogin,
    Logout,
    ClearData,
    PutCacheData,
    PutImgCacheCode,
  }
})

// a session the server ended is ended here too (the router leaves the page after this)
onSessionEnded('end', () => useStore().Logout())
