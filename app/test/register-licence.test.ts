import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import Vant from 'vant'

const calls = vi.hoisted(() => ({
  upload: vi.fn(),
  post: vi.fn(),
  error: vi.fn(),
  toast: vi.fn(),
  success: vi.fn(),
  alert: vi.fn(),
  replaceAll: vi.fn(),
  pick: vi.fn(),
}))
vi.mock('@/common/service/http', () => ({
  http: { upload: calls.upload, post: calls.post },
  failureText: (e: any) => e?.data?.message || '请求出现错误，请稍后再试',
}))
vi.mock('@/common/service/tip', () => ({
  TipService: { error: calls.error, toast: calls.toast, success: calls.success, alert: calls.alert },
}))
vi.mock('@/router/pageRouter', () => ({ PageRouter: { replaceAll: calls.replaceAll } }))
vi.mock('@/platform/camera', () => ({ pickImages: calls.pick }))

const Register = (await import('@/pages/register/register.vue')).default

const image = { file: new Blob(['x']), name: 'l.jpg', previewUrl: 'blob:licence' }
const ok = (message: string) => ({ data: { success: true, message, code: 200, result: null }, statusCode: 200 })

async function filled() {
  const w = mount(Register, { global: { plugins: [createPinia(), Vant] } })
  const inputs = w.findAll('input')
  await inputs[0].setValue('acme_01')
  await inputs[1].setValue('abcdef1')
  await inputs[2].setValue('abcdef1')
  await inputs[3].setValue('澄川化工')
  return w
}

describe('registration licence tile', () => {
  beforeEach(() => {
    for (const f of Object.values(calls)) f.mockReset()
    calls.pick.mockResolvedValue([image])
  })

  it('should hide the camera tile while the upload runs and once the image shows, and send the stored path', async () => {
    let answer!: (v: unknown) => void
    calls.upload.mockReturnValue(new Promise((r) => (answer = r)))
    const w = await filled()
    await w.find('.license-camera').trigger('click')
    await flushPromises()
    expect(w.find('.license-busy').exists()).toBe(true)
    expect(w.find('.license-camera').exists()).toBe(false)
    expect(calls.upload.mock.calls[0][0]).toMatch(/\/sys\/common\/nuser\/license\/upload$/)
    answer(ok('license/20261223/abc.jpg'))
    await flushPromises()
    expect(w.find('.license-image img').attributes('src')).toBe('blob:licence')
    expect(w.find('.license-camera').exists()).toBe(false)

    calls.post.mockResolvedValue(ok('注册成功!'))
    await w.find('.register-button').trigger('click')
    await flushPromises()
    expect(calls.post).toHaveBeenCalledWith('/sys/user/register', {
      username: 'acme_01', password: 'abcdef1', password2: 'abcdef1', companyName: '澄川化工', licenseImg: 'license/20261223/abc.jpg',
    })
    expect(calls.success).toHaveBeenCalledWith('注册成功!')
    expect(calls.replaceAll).toHaveBeenCalledWith({ name: 'login' })
  })

  // regression: a refused upload's reason used to be kept as the stored path
  it('should treat a refused upload as failed: error prompt, no image, camera tile back', async () => {
    calls.upload.mockResolvedValue({ data: { success: false, message: '只能上传图片', code: 500, result: null }, statusCode: 200 })
    const w = await filled()
    await w.find('.license-camera').trigger('click')
    await flushPromises()
    expect(calls.error).toHaveBeenCalledWith('只能上传图片')
    expect(w.find('.license-image').exists()).toBe(false)
    expect(w.find('.license-camera').exists()).toBe(true)
    await w.find('.register-button').trigger('click')
    expect(calls.toast).toHaveBeenCalledWith('请上传营业执照')
    expect(calls.post).not.toHaveBeenCalled()
  })

  it('should show the upload error when the upload fails in transport', async () => {
    calls.upload.mockRejectedValue({ data: { message: '响应异常' }, statusCode: 0 })
    const w = await filled()
    await w.find('.license-camera').trigger('click')
    await flushPromises()
    expect(calls.error).toHaveBeenCalledWith('上传失败，请稍后再试或与工作人员联系')
    expect(w.find('.license-camera').exists()).toBe(true)
  })

  it('should alert the refusal and keep every value when the server refuses the registration', async () => {
    calls.upload.mockResolvedValue(ok('license/20261223/abc.jpg'))
    calls.post.mockResolvedValue({ data: { success: false, message: '该账号已被注册，请换一个账号', code: 500, result: null }, statusCode: 200 })
    const w = await filled()
    await w.find('.license-camera').trigger('click')
    await flushPromises()
    await w.find('.register-button').trigger('click')
    await flushPromises()
    expect(calls.alert).toHaveBeenCalledWith('该账号已被注册，请换一个账号')
    expect(calls.replaceAll).not.toHaveBeenCalled()
    expect((w.findAll('input')[0].element as HTMLInputElement).value).toBe('acme_01')
  })
})
