const isEmpty = (value: unknown) =>
  value === undefined ||
  value === null ||
  ((typeof value === 'string' || Array.isArray(value)) && value.length === 0)

// Numbers have no length: 0 is a value and shows as "0".
const shown = (value: unknown) => (typeof value === 'number' ? String(value) : value)

export function emptyToStr(value: unknown): any {
  return isEmpty(value) ? '' : shown(value)
}

export function emptyToStrBar(value: unknown): any {
  return isEmpty(value) ? '-' : shown(value)
}

export const filters = { emptyToStr, emptyToStrBar }
