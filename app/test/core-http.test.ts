import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { DEV_SIGN_SECRET, TOKEN_EXPIRED_MESSAGE, USER_MISSING_MESSAGE, sign, verifySignature } from '@cc/protocol'
import { ACCESS_TOKEN, config } from '@/common/config'
import { appendParams, http, joinUrl } from '@/common/service/http'
import { TipService } from '@/common/service/tip'
import { PageRouter } from '@/router/pageRouter'
import { useStore } from '@/store'

interface Sent {
  url: string
  init: RequestInit
}

let sent: Sent[] = []

function answer(status: number, body: unknown) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
    }),
  )
}

const flush = () => new Promise((r) => setTimeout(r, 0))
const header = (s: Sent, name: string) => (s.init.headers as Record<string, string>)[name]

let tips: { alert: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> }
let logout: ReturnType<typeof vi.fn<() => Promise<void>>>
let replaceAll: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  sent = []
  localStorage.clear()
  setActivePinia(createPinia())
  tips = {
    alert: vi.spyOn(TipService, 'alert').mockResolvedValue(undefined),
    error: vi.spyOn(TipService, 'error').mockImplementation(() => {}),
  }
  logout = vi.fn(async (): Promise<void> => {})
  vi.spyOn(useStore(), 'Logout').mockImplementation(logout)
  replaceAll = vi.spyOn(PageRouter, 'replaceAll').mockResolvedValue(undefined)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('error mapping', () => {
  const other = 'something else'
  // status, code, token stored, message → prompt, session ended (and where to)
  it.each([
    [403, 403, true, other, { error: '拒绝访问' }, null],
    [500, 500, false, other, { alert: '登录已过期' }, 'index'],
    [500, 500, true, TOKEN_EXPIRED_MESSAGE, { alert: '登录已过期' }, 'index'],
    [500, 500, true, other, null, null],
    [500, 500, true, USER_MISSING_MESSAGE, null, null],
    [401, 401, false, other, { alert: '登录过期' }, 'login'],
    [401, 401, true, TOKEN_EXPIRED_MESSAGE, { alert: '登录过期' }, 'login'],
    [401, 401, true, USER_MISSING_MESSAGE, { alert: '登录过期' }, 'login'],
    [401, 401, true, other, null, null],
    [404, 404, false, other, null, null],
    [504, 504, true, other, null, null],
    [400, 400, true, 'bad input', { error: { message: 'bad input', duration: 0, forbidClick: true } }, null],
    [502, 502, false, '', { error: { message: '请求出现错误，请稍后再试', duration: 0, forbidClick: true } }, null],
  ] as const)('should map HTTP %i / code %i (token: %s, message: %s)', async (status, code, token, message, prompt, leave) => {
    if (token) localStorage.setItem(ACCESS_TOKEN, JSON.stringify('tok-1'))
    const body = { success: false, code, message, result: null }
    answer(status, body)

    const failure = await http.get('/some/list').catch((e) => e)
    await flush()
    await flush()

    expect(failure).toEqual({ data: body, statusCode: status })
    if (prompt && 'error' in prompt) expect(tips.error).toHaveBeenCalledWith(prompt.error)
    else expect(tips.error).not.toHaveBeenCalled()
    if (prompt && 'alert' in prompt) expect(tips.alert).toHaveBeenCalledWith(prompt.alert)
    else expect(tips.alert).not.toHaveBeenCalled()
    if (leave) {
      expect(logout).toHaveBeenCalledTimes(1)
      expect(replaceAll).toHaveBeenCalledWith({ name: leave })
      // the move happens only after the logout has finished
      expect(logout.mock.invocationCallOrder[0]).toBeLessThan(replaceAll.mock.invocationCallOrder[0])
    } else {
      expect(logout).not.toHaveBeenCalled()
      expect(replaceAll).not.toHaveBeenCalled()
    }
  })

  it('should hand a 200 answer with success false to the caller without a prompt', async () => {
    answer(200, { success: false, code: 500, message: 'refused', result: null })
    const res = await http.post('/a/add', { x: 1 })
    expect(res.data.message).toBe('refused')
    expect(tips.error).not.toHaveBeenCalled()
    expect(tips.alert).not.toHaveBeenCalled()
  })

  it('should reject a transport failure with "响应异常" and no prompt', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(http.get('/x')).rejects.toEqual({ data: { message: '响应异常' }, statusCode: 0 })
    expect(tips.error).not.toHaveBeenCalled()
    expect(tips.alert).not.toHaveBeenCalled()
  })

  it('should give up after 20000 ms as a transport failure', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    )
    const pending = http.get('/slow').catch((e) => e)
    await vi.advanceTimersByTimeAsync(19999)
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ data: { message: '响应异常' }, statusCode: 0 })
  })

  it('should not start another session end when the logout itself is refused', async () => {
    vi.mocked(useStore().Logout).mockRestore()
    localStorage.setItem(ACCESS_TOKEN, JSON.stringify('tok-1'))
    answer(401, { success: false, code: 401, message: TOKEN_EXPIRED_MESSAGE })
    await useStore().Logout()
    await flush()
    expect(tips.alert).not.toHaveBeenCalled()
    expect(sent).toHaveLength(1)
    // the server did not end the session, so it stays stored
    expect(localStorage.getItem(ACCESS_TOKEN)).toBe(JSON.stringify('tok-1'))
  })
})

describe('headers and signature', () => {
  it('should sign the path as written and the body, sending numbers as text', async () => {
    localStorage.setItem(ACCESS_TOKEN, JSON.stringify('tok-9'))
    answer(200, { success: true, code: 200, message: '', result: null })
    const body: Record<string, unknown> = { name: '甲', sortNo: 3, ratio: 0.5, flag: true, tags: [1, 2], none: null }
    await http.post('/company/qvxCompanylist/add?x=1', body)

    const [req] = sent
    // the caller's object carries the text afterwards
    expect(body).toEqual({ name: '甲', sortNo: '3', ratio: '0.5', flag: true, tags: [1, 2], none: null })
    expect(JSON.parse(req.init.body as string)).toEqual(body)
    expect(header(req, 'X-Access-Token')).toBe('tok-9')
    expect(header(req, 'X-Sign')).toBe(sign('/company/qvxCompanylist/add?x=1', { ...body }, DEV_SIGN_SECRET))
    expect(header(req, 'X-TIMESTAMP')).toMatch(/^\d{14}$/)
    expect(req.url).toBe(config.apiUrl + '/company/qvxCompanylist/add?x=1')
    // and the server's check accepts exactly what was sent
    const serverUrl = new URL(req.url).pathname + new URL(req.url).search
    expect(verifySignature(serverUrl, JSON.parse(req.init.body as string), header(req, 'X-Sign'), DEV_SIGN_SECRET)).toBe(true)
    expect(verifySignature(serverUrl, { ...body, name: '乙' }, header(req, 'X-Sign'), DEV_SIGN_SECRET)).toBe(false)
  })

  it('should sign a get over its path only and append params as a query', async () => {
    answer(200, { success: true, code: 200, message: '', result: [] })
    await http.get('sys/dict/getDictItems/a,b,c', { params: { pageNo: 1, column: 'createTime', skip: undefined } })
    await http.get('/list?id=5', { params: { name: '*甲*' } })

    const [dict, list] = sent
    expect(header(dict, 'X-Access-Token')).toBe('')
    expect(header(dict, 'X-Sign')).toBe(sign('sys/dict/getDictItems/a,b,c', undefined, DEV_SIGN_SECRET))
    expect(dict.url).toBe(config.apiUrl + '/sys/dict/getDictItems/a,b,c?pageNo=1&column=createTime')
    expect(dict.init.body).toBeUndefined()
    expect(list.url).toBe(config.apiUrl + '/list?id=5&name=' + encodeURIComponent('*甲*'))
    expect(header(list, 'X-Sign')).toBe(sign('/list?id=5', undefined, DEV_SIGN_SECRET))
    for (const req of [dict, list]) {
      const u = new URL(req.url)
      expect(verifySignature(u.pathname + u.search, undefined, header(req, 'X-Sign'), DEV_SIGN_SECRET)).toBe(true)
    }
  })

  it('should upload as multipart with the named part, signed over the address without a body', async () => {
    answer(200, { success: true, code: 200, message: 'upload/2026/a.png', result: null })
    const url = config.apiUrl + '/sys/common/upload'
    const res = await http.upload(url, { file: new Blob(['png'], { type: 'image/png' }), name: 'file', formData: { biz: 'user' } })

    const [req] = sent
    const form = req.init.body as FormData
    expect(form.get('biz')).toBe('user')
    expect(form.get('file')).toBeInstanceOf(Blob)
    expect(header(req, 'X-Sign')).toBe(sign(url, undefined, DEV_SIGN_SECRET))
    expect(res.data.message).toBe('upload/2026/a.png')
  })
})

describe('address joining', () => {
  it.each([
    ['https://h/lumenta-boot', '/sys/x', 'https://h/lumenta-boot/sys/x'],
    ['https://h/lumenta-boot', 'sys/x', 'https://h/lumenta-boot/sys/x'],
    ['https://h/lumenta-boot/', '/sys/x', 'https://h/lumenta-boot/sys/x'],
    ['https://h/lumenta-boot/', 'sys/x', 'https://h/lumenta-boot/sys/x'],
    ['https://h/lumenta-boot', 'https://other/y', 'https://other/y'],
    ['https://h/lumenta-boot', '//other/y', '//other/y'],
  ])('should join %s and %s', (base, path, joined) => {
    expect(joinUrl(base, path)).toBe(joined)
  })

  it.each([
    ['/a', { b: 1 }, '/a?b=1'],
    ['/a?x=1', { b: 1 }, '/a?x=1&b=1'],
    ['/a?', { b: 1 }, '/a?b=1'],
    ['/a', { o: { k: 'v' }, n: null }, '/a?o=' + encodeURIComponent('{"k":"v"}')],
    ['/a', {}, '/a'],
  ])('should append to %s the params %j', (path, params, out) => {
    expect(appendParams(path, params)).toBe(out)
  })
})
