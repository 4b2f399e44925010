import { encodeQuery, type QueryOp } from '@cc/protocol'

export type InputType = 'like' | 'ne' | 'ge' | 'le' | string

const OPS: Record<string, QueryOp> = { like: 'like', ne: 'ne', ge: 'ge', le: 'le' }

/** Typed text as the filter value: the operator travels inside the value. */
export function encodeInput(text: string, inputType: InputType, trim = false): string {
  const plain = trim && text ? text.trim() : text
  const op = OPS[inputType]
  return op ? encodeQuery(op, plain) : plain
}

/** A bound filter value as the text the box shows. */
export function displayInput(value: unknown, inputType: InputType): string {
  if (value === undefined || value === null || value === '') return ''
  const text = String(value)
  switch (inputType) {
    case 'like':
      return text.includes('*') ? text.slice(1, -1) : text
    case 'ne':
      return text.slice(1)
    case 'ge':
    case 'le':
      return text.slice(2)
    default:
      return text
  }
}
