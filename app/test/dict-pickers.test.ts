import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Form, Field, Picker, type FormInstance } from 'vant'
import JDictSelect from '@/components/j-dict-select/JDictSelect.vue'
import JDictMultiSelect from '@/components/j-dict-multi-select/JDictMultiSelect.vue'
import LdSelect from '@/components/j-dict-multi-select/LdSelect.vue'
import ValidForm from '@/components/valid-form/ValidForm.vue'
import { clearDictCache, loadDictItems } from '@/common/dict'
import { flush, http, resetFakes } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))
vi.mock('@/store', () => ({ useStore: () => ({ imgCacheCode: '' }) }))

const grades = [
  { value: '1', text: 'A级' },
  { value: '2', text: 'B级' },
  { value: '3', text: 'C级' },
]
const departs = [
  { value: 'A01', text: '应急管理办' },
  { value: 'A02', text: '市场监管所' },
  { value: 'A03', text: '消防站' },
]

beforeEach(() => {
  resetFakes()
  clearDictCache()
  document.body.innerHTML = ''
  http.get.mockImplementation((url: string) => {
    const code = url.replace('/sys/dict/getDictItems/', '')
    const items = code === 'qvx_company_grade' ? grades : code.startsWith('sys_depart') ? departs : null
    return Promise.resolve({
      data: items ? { success: true, result: items } : { success: false, message: '无此字典' },
      statusCode: 200,
    })
  })
})

const text = (w: { find: (s: string) => { text: () => string } }) => w.find('.picker-field__text').text()

describe('dictionary service', () => {
  it('should load a code once per session and try a failed code again', async () => {
    await loadDictItems('qvx_company_grade')
    await loadDictItems('qvx_company_grade')
    expect(await loadDictItems('nope')).toEqual([])
    await loadDictItems('nope')
    const urls = http.get.mock.calls.map((c) => c[0])
    expect(urls).toEqual([
      '/sys/dict/getDictItems/qvx_company_grade',
      '/sys/dict/getDictItems/nope',
      '/sys/dict/getDictItems/nope',
    ])
  })

  it('should send a table code unchanged as the last path segment', async () => {
    await loadDictItems('sys_depart,depart_name,org_code,parent_id=1')
    expect(http.get).toHaveBeenCalledWith('/sys/dict/getDictItems/sys_depart,depart_name,org_code,parent_id=1')
  })
})

describe('jDictSelect', () => {
  it('should show a number value selected by its text item', async () => {
    const w = mount(JDictSelect, { props: { modelValue: 2, dictCode: 'qvx_company_grade' } })
    await flush()
    expect(text(w)).toBe('B级')
  })

  it.each([[0], [''], [null], ['9']])('should show the placeholder for %j and leave the value alone', async (value) => {
    const w = mount(JDictSelect, { props: { modelValue: value, dictCode: 'qvx_company_grade', placeholder: '请选择分级' } })
    await flush()
    expect(text(w)).toBe('请选择分级')
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('should emit the chosen item as text, row 0 for a result that is no number', async () => {
    const w = mount(JDictSelect, { props: { modelValue: '', dictCode: 'qvx_company_grade' } })
    await flush()
    await w.find('.picker-field').trigger('click')
    const picker = w.findComponent(Picker)
    picker.vm.$emit('confirm', { selectedValues: [2] })
    picker.vm.$emit('confirm', { selectedValues: ['x'] })
    expect(w.emitted('update:modelValue')).toEqual([['3'], ['1']])
    expect(w.emitted('change')).toEqual([['3'], ['1']])
  })

  it('should switch to ready-made choices that arrive later and map the value again', async () => {
    const w = mount(JDictSelect, { props: { modelValue: 't2', parDictOptions: [] } })
    await flush()
    expect(text(w)).toBe('请选择')
    await w.setProps({ parDictOptions: [{ value: 't1', text: '表一' }, { value: 't2', text: '表二' }] })
    expect(text(w)).toBe('表二')
  })

  it('should show a disabled value without clear icon and not open', async () => {
    const w = mount(JDictSelect, { props: { modelValue: '1', dictCode: 'qvx_company_grade', disabled: true } })
    await flush()
    expect(text(w)).toBe('A级')
    expect(w.find('.picker-field__clear').exists()).toBe(false)
    await w.find('.picker-field').trigger('click')
    expect(w.findComponent(Picker).exists()).toBe(false)
  })

  it('should clear to empty text', async () => {
    const w = mount(JDictSelect, { props: { modelValue: '1', dictCode: 'qvx_company_grade' } })
    await flush()
    await w.find('.picker-field__clear').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['']])
    expect(w.emitted('change')).toBeUndefined()
  })
})

describe('jDictMultiSelect', () => {
  function rows() {
    return Array.from(document.body.querySelectorAll('.ld-select__row')) as HTMLElement[]
  }
  const confirm = () => (document.body.querySelector('.ld-select__confirm') as HTMLElement).click()

  it('should mark both codes of a joined value, then emit what is left', async () => {
    const w = mount(JDictMultiSelect, { props: { modelValue: 'A01,A03', dictCode: 'sys_depart,x' }, attachTo: document.body })
    await flush()
    expect(text(w)).toBe('应急管理办,消防站')
    await w.find('.picker-field').trigger('click')
    await nextTick()
    expect(rows().map((r) => r.getAttribute('aria-selected'))).toEqual(['true', 'false', 'true'])
    rows()[0].click()
    await nextTick()
    confirm()
    await nextTick()
    expect(w.emitted('update:modelValue')).toEqual([['A03']])
    await w.setProps({ modelValue: 'A03' })
    await w.find('.picker-field').trigger('click')
    await nextTick()
    rows()[2].click()
    await nextTick()
    confirm()
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([''])
    w.unmount()
  })

  it('should show a stale code as the placeholder and keep it until the user picks', async () => {
    const w = mount(JDictMultiSelect, { props: { modelValue: 'Z99', dictCode: 'sys_depart,x', placeholder: '请选择监管部门' } })
    await flush()
    expect(text(w)).toBe('请选择监管部门')
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('should keep the stored codes when the dictionary failed and the empty list is confirmed', async () => {
    const w = mount(JDictMultiSelect, { props: { modelValue: 'A01,A02', dictCode: 'no_such_dict' }, attachTo: document.body })
    await flush()
    await w.find('.picker-field').trigger('click')
    await nextTick()
    confirm()
    await nextTick()
    expect(w.emitted('update:modelValue')).toBeUndefined()
    w.unmount()
  })

  it('should clear through the list and emit empty text', async () => {
    const w = mount(JDictMultiSelect, { props: { modelValue: 'A01', dictCode: 'sys_depart,x' } })
    await flush()
    await w.find('.picker-field__clear').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['']])
    expect(w.findComponent(LdSelect).vm.chosen).toEqual([])
  })
})

describe('pickers inside a form field', () => {
  it('should hand their value to the field, so the required rule sees it', async () => {
    const value = ref<string>('A02')
    const form = ref<FormInstance | null>(null)
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(Form, { ref: form }, () =>
            h(
              Field,
              { name: 'chargeDepart', rules: [{ required: true, message: '请选择监管部门' }] },
              {
                input: () =>
                  h(JDictMultiSelect, {
                    modelValue: value.value,
                    dictCode: 'sys_depart,x',
                    'onUpdate:modelValue': (v: string) => (value.value = v),
                  }),
              },
            ),
          ),
      }),
    )
    await flush()
    expect(form.value!.getValues()).toEqual({ chargeDepart: 'A02' })
    await expect(form.value!.validate()).resolves.toBeUndefined()
    value.value = ''
    await nextTick()
    await expect(form.value!.validate()).rejects.toEqual([{ name: 'chargeDepart', message: '请选择监管部门' }])
    w.unmount()
  })

  it('should give the validating form a plain value for a field the model does not hold', async () => {
    const form = ref<InstanceType<typeof ValidForm> | null>(null)
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(ValidForm, { ref: form, model: {}, rules: { grade: [{ required: true, errorMessage: '请选择分级' }] } }, () =>
            h(Field, { name: 'grade' }, { input: () => h(JDictSelect, { modelValue: '2', dictCode: 'qvx_company_grade' }) }),
          ),
      }),
    )
    await flush()
    await expect(form.value!.validate()).resolves.toEqual({ grade: '2' })
    w.unmount()
  })
})
