import { TipService } from '@/common/service/tip'
import type { FieldFailure, ValidFormApi } from './types'

/** The form's values, or null after the first failed rule has been shown as an error prompt. */
export async function validateOrPrompt(form: Pick<ValidFormApi, 'validate'> | null): Promise<Record<string, any> | null> {
  if (!form) return null
  try {
    return await form.validate()
  } catch (failures) {
    const first = (failures as FieldFailure[])[0]
    if (first) TipService.error({ message: first.errorMessage, aboutField: true })
    return null
  }
}
