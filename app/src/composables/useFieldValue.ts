import { inject, watch } from 'vue'
import { CUSTOM_FIELD_INJECTION_KEY, useCustomFieldValue } from '@vant/use'

/**
 * Reports a picker's value to the van-field it sits in (its input slot), so that the form's
 * rules and its values see it; a change re-runs the field's change-triggered rules.
 */
export function useFieldValue(getter: () => unknown) {
  const field = inject(CUSTOM_FIELD_INJECTION_KEY, null)
  useCustomFieldValue(getter)
  if (!field) return
  watch(getter, () => {
    field.resetValidation()
    field.validateWithTrigger('onChange')
  })
}
