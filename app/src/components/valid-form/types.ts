export interface FieldRule {
  required?: boolean
  errorMessage: string
}

/** For each field name, its rules. */
export type FormRules = Record<string, FieldRule[]>

/** One failing field, as validate() rejects with them. */
export interface FieldFailure {
  name: string
  errorMessage: string
}

/** What a page holds through a template ref to the form. */
export interface ValidFormApi {
  validate(): Promise<Record<string, any>>
  removeRule(name: string): void
  setRules(name: string, rules: FieldRule[]): void
  clearValidate(): void
}
