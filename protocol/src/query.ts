/** Filter values carry their operator in the text: `*x*` contains, `!x` not equal, `>=x`, `<=x`,
 * anything else is an exact match. */
export type QueryOp = 'eq' | 'like' | 'ne' | 'ge' | 'le'

export interface QueryCondition {
  op: QueryOp
  value: string
}

export function encodeQuery(op: QueryOp, value: string): string {
  switch (op) {
    case 'like':
      return `*${value}*`
    case 'ne':
      return `!${value}`
    case 'ge':
      return `>=${value}`
    case 'le':
      return `<=${value}`
    default:
      return value
  }
}

export function decodeQuery(raw: string): QueryCondition {
  if (raw.length >= 2 && raw.startsWith('*') && raw.endsWith('*')) return { op: 'like', value: raw.slice(1, -1) }
  if (raw.startsWith('>=')) return { op: 'ge', value: raw.slice(2) }
  if (raw.startsWith('<=')) return { op: 'le', value: raw.slice(2) }
  if (raw.startsWith('!')) return { op: 'ne', value: raw.slice(1) }
  return { op: 'eq', value: raw }
}

/** Range filters on dates travel as two keys with these endings. */
export const RANGE_BEGIN = '_begin'
export const RANGE_END = '_end'
