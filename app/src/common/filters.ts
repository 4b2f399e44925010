const isEmpty = (value: unknown) =>
  value === undefined ||
  value === null ||
  ((typeof value === 'string' || Array.isArray(value)) && value.length === 0)

// Numbers have no length: 0 is a value and shows as "0".
const shown = <T>(value: T): T | string => (typeof value === 'number' ? String(value) : value)

export function emptyToStr<T>(value: T): T | string {
  return isEmpty(value) ? '' : shown(value)
}

export function emptyToStrBar<T>(value: T): T | string {
  return isEmpty(value) ? '-' : shown(value)
}

export const filters = { emptyToStr, emptyToStrBar }
