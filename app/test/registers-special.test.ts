import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import SpecialEdit from '@/packageSpecial/pages/specialEdit/specialEdit.vue'
import SpecialDetail from '@/packageSpecial/pages/specialDetail/specialDetail.vue'
import DateField from '@/components/date-field/DateField.vue'
import { auth, flush, http, pageEvents, resetFakes, router } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))
vi.mock('@/common/service/tip', async () => ({ TipService: (await import('./lists-fakes')).tip }))
vi.mock('@/router/pageRouter', async () => ({ PageRouter: (await import('./lists-fakes')).router }))
vi.mock('@/router/pageEvents', async () => (await import('./lists-fakes')).pageEventsModule())
vi.mock('@/common/auth', async (orig) => ({ ...(await orig<object>()), auth: (await import('./lists-fakes')).auth }))
vi.mock('@/platform/camera', () => ({ pickImages: vi.fn() }))
vi.mock('@/store', () => ({ useStore: () => ({ roleCode: 'A02A01', orgCode: 'A01', imgCacheCode: '' }) }))

const stored = {
  id: 's1',
  updateTime: '2026-12-01 09:00:00',
  actionType: '燃气安全专项整治',
  actionDate: '2026-12-01',
  // as the server stores it: not the markup Quill would write for the same text
  actionContent: '<h2>整治</h2><p>检查<strong>46</strong>家，<em>整改</em>51处</p><ul><li>一</li><li>二</li></ul>',
  img: 'special/20261201/a.png,special/20261201/b.png,special/20261201/c.png',
  summary: '完成',
}

async function mountEdit(params: Record<string, any>) {
  const w = mount(SpecialEdit, { global: { stubs: { 'cu-custom': true } }, attachTo: document.body })
  pageEvents.fire('load', params)
  // the editor loads on its own; the first load of its module takes a while on a busy machine
  await vi.waitFor(() => expect(w.find('.ql-editor').exists()).toBe(true), { timeout: 8000 })
  await flush()
  return w
}
type Wrapper = Awaited<ReturnType<typeof mountEdit>>

async function submit(w: Wrapper) {
  const before = http.post.mock.calls.length + http.put.mock.calls.length
  await w.find('.special-edit .edit-frame__bar button').trigger('click')
  // the page asks the editor and checks the form a moment later: wait for a message or a request
  await vi.waitFor(() => expect(messages().length + http.post.mock.calls.length + http.put.mock.calls.length).toBeGreaterThan(before), { timeout: 3000 })
  await flush()
}
const messages = () => Array.from(document.body.querySelectorAll('.van-field__error-message')).map((e) => e.textContent)

beforeEach(() => {
  resetFakes()
  document.body.innerHTML = ''
  http.post.mockResolvedValue({ data: { success: true, message: '添加成功！' }, statusCode: 200 })
  http.put.mockResolvedValue({ data: { success: true, message: '编辑成功!' }, statusCode: 200 })
})

describe('special action edit page', () => {
  // the editor's first import is slow on a busy machine; pay it once here, not inside a test's time
  beforeAll(() => Promise.all([import('quill'), import('quill/dist/quill.snow.css')]), 60_000)

  it.each([
    [{}, ['请输入行动类型', '请输入行动日期', '请输入行动内容']],
    [{ actionType: '检查', actionDate: '2026-12-01' }, ['请输入行动内容']],
    [{ actionType: '检查', actionContent: '<p>内容</p>' }, ['请输入行动日期']],
    [{ actionDate: '2026-12-01', actionContent: '<p>内容</p>' }, ['请输入行动类型']],
  ])('should check %j with the messages %j', async (record, expected) => {
    const w = await mountEdit({ record, isAdd: true })
    await submit(w)
    expect(messages()).toEqual(expected)
    expect(http.post).not.toHaveBeenCalled()
  })

  it('should send an untouched text back exactly as stored, with the images unchanged', async () => {
    const w = await mountEdit({ record: stored, isAdd: false })
    // the editor shows the formatting
    expect(w.find('.ql-editor strong').text()).toBe('46')
    await submit(w)
    const [path, body] = http.put.mock.calls[0]
    expect(path).toBe('/specialaction/qvxSpecialAction/edit')
    expect(body).toEqual({
      clientId: expect.any(String),
      id: 's1',
      updateTime: '2026-12-01 09:00:00',
      actionType: '燃气安全专项整治',
      actionDate: '2026-12-01',
      actionContent: stored.actionContent,
      img: stored.img,
      summary: '完成',
    })
    expect(router.backRule).toHaveBeenCalledWith({ name: 'special', reFresh: true })
  })

  it('should send what the user wrote as HTML, and an emptied editor as no content', async () => {
    const w = await mountEdit({ isAdd: true })
    w.findComponent(DateField).vm.$emit('update:modelValue', '2026-12-20')
    await w.find('input[name="actionType"]').setValue('冬季消防检查')
    const root = w.find('.ql-editor').element as HTMLElement
    root.innerHTML = '<p>检查<strong>重点</strong>场所</p>'
    await vi.waitFor(() => expect(root.querySelector('strong')).not.toBeNull())
    await new Promise((r) => setTimeout(r, 20))
    await submit(w)
    const body = http.post.mock.calls[0][1]
    expect(body.actionContent).toBe('<p>检查<strong>重点</strong>场所</p>')
    expect(body.img).toBe('')

    root.innerHTML = '<p><br></p>'
    await new Promise((r) => setTimeout(r, 20))
    http.post.mockClear()
    await submit(w)
    expect(messages()).toEqual(['请输入行动内容'])
    expect(http.post).not.toHaveBeenCalled()
  })
})

describe('special action detail page', () => {
  it('should show the images in their order, the text formatted, and offer edit with the right', async () => {
    auth.actions.add('special:edit')
    const w = mount(SpecialDetail, { global: { stubs: { 'cu-custom': true } } })
    pageEvents.fire('load', { record: stored })
    await nextTick()
    const srcs = w.findAll('.special-detail__photos img').map((i) => i.attributes('src'))
    expect(srcs).toHaveLength(3)
    expect(srcs.map((s) => s!.replace(/^.*\/sys\/common\/static\//, ''))).toEqual(stored.img.split(','))
    expect(w.find('.html-view strong').text()).toBe('46')
    await w.find('.record-detail .detail-frame__bar button').trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'specialEdit', params: { record: stored, isAdd: false } })
  })
})
