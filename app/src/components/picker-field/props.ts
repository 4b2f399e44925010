import type { ExtractPropTypes, PropType } from 'vue'
import type { DictItem } from '@/common/dict'

/** How a picker's field looks: shared by every picker and handed on to `PickerField`. */
export const pickerLookProps = {
  placeholder: { type: String, default: '请选择' },
  disabled: Boolean,
  errorMessage: { type: String, default: '' },
  border: Boolean,
  color: { type: String, default: '' },
  clearSize: { type: [String, Number] as PropType<string | number>, default: 16 },
}

/** Inputs common to the dictionary pickers and the enterprise picker. */
export const pickerProps = {
  ...pickerLookProps,
  /** The bound value; `value` is accepted in its place. */
  modelValue: { type: [String, Number] as PropType<string | number | null>, default: undefined },
  value: { type: [String, Number] as PropType<string | number | null>, default: undefined },
  dictCode: { type: String, default: undefined },
  parDictOptions: { type: Array as PropType<DictItem[]>, default: () => [] },
  clearable: { type: Boolean, default: true },
}

export type PickerLookProps = ExtractPropTypes<typeof pickerLookProps>
export type PickerProps = ExtractPropTypes<typeof pickerProps>

export function fieldLook(p: PickerLookProps) {
  return {
    placeholder: p.placeholder,
    disabled: p.disabled,
    errorMessage: p.errorMessage,
    border: p.border,
    color: p.color,
    clearSize: p.clearSize,
  }
}

export const boundOf = (p: Pick<PickerProps, 'modelValue' | 'value'>) => (p.modelValue !== undefined ? p.modelValue : p.value)

export const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''
