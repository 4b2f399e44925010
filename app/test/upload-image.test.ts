import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { previewImages } from '@/common/service/preview'
import { confirmDialog as confirmDialogFn } from '@/common/service/tip'
import MyImageUpoad from '@/components/my-componets/MyImageUpoad.vue'
import JEmpty from '@/components/my-componets/JEmpty.vue'
import { config } from '@/common/config'
import { pickImages } from '@/platform/camera'
import { flush, http, resetFakes, tip } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))
vi.mock('@/common/service/tip', async () => ({
  TipService: (await import('./lists-fakes')).tip,
  confirmDialog: vi.fn(),
}))
vi.mock('@/common/service/preview', () => ({ previewImages: vi.fn() }))
vi.mock('@/platform/camera', () => ({ pickImages: vi.fn() }))
vi.mock('@/store', () => ({ useStore: () => ({ imgCacheCode: '7' }) }))

const pick = vi.mocked(pickImages)
const confirmDialog = vi.mocked(confirmDialogFn)
const preview = vi.mocked(previewImages)
const FAILED = '上传失败，请稍后再试或与工作人员联系'

const image = (n: number) => ({ file: new Blob([`img${n}`], { type: 'image/png' }), name: `${n}.png`, previewUrl: `blob:local/${n}` })
const stored = (p: string) => `${config.staticDomainURL}/${p}`
const imgs = (w: ReturnType<typeof mount>) => w.findAll('.miu-img').map((i) => i.attributes('src'))
const lastEmit = (w: ReturnType<typeof mount>) => w.emitted('input')?.at(-1)?.[0] as string | undefined

beforeEach(() => {
  resetFakes()
  pick.mockReset()
  confirmDialog.mockReset()
  preview.mockReset()
})

describe('image upload field', () => {
  it('should show a bound list from the static base with its count and the add cell', () => {
    const w = mount(MyImageUpoad, { props: { value: 'checklist/a.png,checklist/b.png' } })
    expect(imgs(w)).toEqual([stored('checklist/a.png'), stored('checklist/b.png')])
    expect(w.find('.miu-count').text()).toBe('2/9')
    expect(w.find('.miu-add').exists()).toBe(true)
  })

  it('should show 0/9 for an empty value', () => {
    const w = mount(MyImageUpoad, { props: { value: '' } })
    expect(imgs(w)).toEqual([])
    expect(w.find('.miu-count').text()).toBe('0/9')
  })

  it('should hide the add cell at the limit and bring it back after a delete', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => `p/${i}.png`).join(',')
    confirmDialog.mockResolvedValue()
    const w = mount(MyImageUpoad, { props: { value: nine } })
    expect(w.find('.miu-add').exists()).toBe(false)
    await w.findAll('.miu-del')[0].trigger('click')
    await flush()
    expect(confirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', message: '确认要删除吗', cancelButtonText: '取消', confirmButtonText: '确认' }),
    )
    expect(w.find('.miu-add').exists()).toBe(true)
    expect(lastEmit(w)?.split(',')).toHaveLength(8)
  })

  it('should remove the same position from both lists, keeping the order', async () => {
    confirmDialog.mockResolvedValue()
    const w = mount(MyImageUpoad, { props: { value: 'a.png,b.png,c.png' } })
    await w.findAll('.miu-del')[1].trigger('click')
    await flush()
    expect(lastEmit(w)).toBe('a.png,c.png')
    expect(imgs(w)).toEqual([stored('a.png'), stored('c.png')])
  })

  it('should keep everything when the delete is cancelled', async () => {
    confirmDialog.mockRejectedValue('cancel')
    const w = mount(MyImageUpoad, { props: { value: 'a.png,b.png' } })
    await w.findAll('.miu-del')[0].trigger('click')
    await flush()
    expect(w.emitted('input')).toBeUndefined()
    expect(imgs(w)).toHaveLength(2)
  })

  it('should be a read-only grid that still previews when images cannot be chosen', async () => {
    const w = mount(MyImageUpoad, { props: { value: 'a.png,b.png', isChooseImage: false } })
    expect(w.find('.miu-del').exists()).toBe(false)
    expect(w.find('.miu-add').exists()).toBe(false)
    await w.findAll('.miu-img')[1].trigger('click')
    expect(preview).toHaveBeenCalledWith({ images: [stored('a.png'), stored('b.png')], startPosition: 1 })
  })

  it('should upload a pick one after another, in order, and skip a refused one', async () => {
    pick.mockResolvedValue([image(1), image(2), image(3)])
    const pending: Array<(answer: unknown) => void> = []
    http.upload.mockImplementation(() => new Promise((resolve) => pending.push(resolve)))
    const w = mount(MyImageUpoad, { props: { value: 'old.png', bizPath: 'checklist' } })
    await w.find('.miu-add').trigger('click')
    await flush()
    expect(pick).toHaveBeenCalledWith({ count: 8, sourceType: ['album', 'camera'] })
    expect(http.upload).toHaveBeenCalledTimes(1)
    expect(http.upload).toHaveBeenCalledWith(`${config.apiUrl}/sys/common/upload`, {
      file: image(1).file,
      name: 'file',
      formData: { biz: 'checklist' },
    })
    expect(w.find('.miu-busy').exists()).toBe(true)
    pending[0]({ data: { success: true, message: 'checklist/20260101/x1.png' }, statusCode: 200 })
    await flush()
    expect(http.upload).toHaveBeenCalledTimes(2)
    pending[1]({ data: { success: false, message: '文件类型不允许' }, statusCode: 200 })
    await flush()
    expect(tip.error).toHaveBeenCalledWith(FAILED)
    pending[2]({ data: { success: true, message: 'checklist/20260101/x3.png' }, statusCode: 200 })
    await flush()
    expect(w.emitted('input')!.map((e) => e[0])).toEqual([
      'old.png,checklist/20260101/x1.png',
      'old.png,checklist/20260101/x1.png,checklist/20260101/x3.png',
    ])
    expect(imgs(w)).toEqual([stored('old.png'), 'blob:local/1', 'blob:local/3'])
    expect(w.find('.miu-busy').exists()).toBe(false)
    expect(w.find('.miu-count').text()).toBe('3/9')
  })

  it('should add nothing when the upload request fails', async () => {
    pick.mockResolvedValue([image(1)])
    http.upload.mockRejectedValue({ data: { message: '响应异常' }, statusCode: 0 })
    const w = mount(MyImageUpoad, { props: { value: '' } })
    await w.find('.miu-add').trigger('click')
    await flush()
    await nextTick()
    expect(tip.error).toHaveBeenCalledWith(FAILED)
    expect(w.emitted('input')).toBeUndefined()
    expect(imgs(w)).toEqual([])
    expect(w.find('.miu-add').exists()).toBe(true)
  })
})

describe('empty-state marker', () => {
  it('should load the picture with the image cache code for "nodata"', () => {
    const w = mount(JEmpty, { props: { type: 'nodata' } })
    expect(w.find('img').attributes('src')).toBe(`${config.staticAppImgURL}/empty-data.png?v=7`)
    expect(w.text()).toBe('暂无数据')
  })

  it('should draw the end line for "nomore" and nothing for another type', () => {
    expect(mount(JEmpty, { props: { type: 'nomore' } }).text()).toBe('没有更多了')
    expect(mount(JEmpty, { props: { type: 'other' } }).html()).not.toContain('j-empty')
  })
})
