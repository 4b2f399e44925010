import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Field, type FieldRule } from 'vant'
import ValidForm from '@/components/valid-form/ValidForm.vue'
import type { ValidFormApi } from '@/components/valid-form/types'
import PrivacyPrompt from '@/components/privacy/PrivacyPrompt.vue'
import { acceptPrivacy, needsPrivacyPrompt } from '@/common/privacy'

function mountForm(model: Record<string, any>, rules: Record<string, { required: boolean; errorMessage: string }[]>) {
  const form = ref<ValidFormApi>()
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        // each field carries the form's rules for its name, as the pages' fields do
        h(ValidForm, { ref: form, model, rules }, {
          default: ({ fieldRules }: { fieldRules: (name: string) => FieldRule[] | undefined }) => [
            h(Field, { name: 'title', rules: fieldRules('title'), label: '标题', modelValue: model.title, 'onUpdate:modelValue': (v: string) => (model.title = v) }),
            // a picker-like field: shows a text, the model holds the code
            h(Field, { name: 'type', rules: fieldRules('type'), label: '类型', modelValue: model.type_dictText, readonly: true }),
            h(Field, { name: 'files', rules: fieldRules('files'), label: '附件', modelValue: '' }),
          ],
        }),
    }),
  )
  return { wrapper, form: () => form.value! }
}

describe('validating form', () => {
  it('should reject with each failing field and show its message beneath it', async () => {
    const model = reactive({ title: '', type: '', type_dictText: '已选', files: [] as string[], hidden: 'x' })
    const { wrapper, form } = mountForm(model, {
      title: [{ required: true, errorMessage: '请输入标题' }],
      type: [{ required: true, errorMessage: '请选择类型' }],
      hidden: [{ required: true, errorMessage: '没有表单项' }],
    })
    await nextTick()
    const failures = await form().validate().catch((e) => e)
    expect(failures).toEqual([
      { name: 'title', errorMessage: '请输入标题' },
      { name: 'type', errorMessage: '请选择类型' },
    ])
    await nextTick()
    expect(wrapper.findAll('.van-field__error-message').map((w) => w.text())).toEqual(['请输入标题', '请选择类型'])
  })

  it('should scroll the first failing field into view, and nothing when all pass', async () => {
    const scrolled: Element[] = []
    const spy = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this)
    })
    const model = reactive({ title: 'x', type: '', type_dictText: '', files: [] as string[] })
    const { wrapper, form } = mountForm(model, {
      title: [{ required: true, errorMessage: '请输入标题' }],
      type: [{ required: true, errorMessage: '请选择类型' }],
      files: [{ required: true, errorMessage: '请上传附件' }],
    })
    await nextTick()
    await form().validate().catch(() => {})
    expect(scrolled).toHaveLength(1)
    expect(scrolled[0]).toBe(wrapper.findAll('.van-field')[1].element)
    model.type = 'B'
    model.files = ['a.png']
    scrolled.length = 0
    await form().validate()
    expect(scrolled).toHaveLength(0)
    spy.mockRestore()
  })

  it('should resolve with a deep copy of the named fields only, and drop removed rules', async () => {
    const model = reactive({ title: '', type: 'B', type_dictText: 'B类', files: [{ path: 'a.png' }], hidden: 'x' })
    const { form } = mountForm(model, { title: [{ required: true, errorMessage: '请输入标题' }] })
    await nextTick()
    form().removeRule('title')
    const values = await form().validate()
    expect(values).toEqual({ title: '', type: 'B', files: [{ path: 'a.png' }] })
    values.files[0].path = 'changed'
    expect(model.files[0].path).toBe('a.png')
  })
})

describe('privacy prompt', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    localStorage.clear()
  })

  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/120 Mobile', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', false],
  ])('should ask on Android only, once accepted never again (%s)', (ua, asks) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    expect(needsPrivacyPrompt()).toBe(asks)
    acceptPrivacy()
    expect(needsPrivacyPrompt()).toBe(false)
  })

  it('should quit only after refusing twice, and start on either acceptance', async () => {
    const wrapper = mount(PrivacyPrompt)
    expect(wrapper.text()).toContain('服务协议和隐私政策')
    expect(wrapper.text()).toContain('1.1.1')
    const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

    await button('暂不同意').trigger('click')
    expect(wrapper.text()).toContain('确认提示')
    expect(wrapper.text()).toContain('进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。')
    expect(wrapper.emitted('quit')).toBeUndefined()
    await button('同意并继续').trigger('click')
    expect(wrapper.emitted('accept')).toHaveLength(1)

    await button('退出应用').trigger('click')
    expect(wrapper.emitted('quit')).toHaveLength(1)
  })
})
