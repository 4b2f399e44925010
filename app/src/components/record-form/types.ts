import type { FieldDecl } from '@cc/protocol'
import type { FormRules } from '@/components/valid-form/types'

/**
 * Kinds the record form draws itself; any other kind is drawn by the page's slot of that name
 * (the enterprise's grade radios and map position, for instance).
 */
export type FieldKind = 'text' | 'textarea' | 'digit' | 'number' | 'date' | 'dict' | 'multi' | (string & {})

export interface FormField {
  name: string
  label: string
  kind: FieldKind
  placeholder?: string
  dictCode?: string
  /** The rule message; fields without one are optional. */
  required?: string
  /** Titled block the field stands in; consecutive fields of one section share the block. */
  section?: string
  /** Card inside the section. */
  group?: string
  /** Bounds of a number box (defaults 0 and 100000). */
  min?: number
  max?: number
  /** Longest text the server stores; long texts show their count against it. */
  maxlength?: number
}

/** What a form's own table adds to a declared field: kind, placeholder, layout, and the label where the
 * screen words it otherwise than the declaration. `message` is the required rule's text (default: the
 * placeholder), used when the declaration requires the field. */
export type FieldScreen = Omit<FormField, 'name' | 'label' | 'required' | 'maxlength'> & { label?: string; message?: string }

/** The declared label of a field (its wire name where it has none). */
export const declaredLabel = (fields: Record<string, FieldDecl>, name: string): string => fields[name]?.label ?? name

/** A form field from its module's declaration: label, required rule and length limit are the server's. */
export function declaredField(fields: Record<string, FieldDecl>, name: string, screen: FieldScreen): FormField {
  const decl = fields[name]
  if (!decl) throw new Error(`undeclared field ${name}`)
  const { message, ...rest } = screen
  const field: FormField = { name, label: declaredLabel(fields, name), ...rest }
  if (decl.required) field.required = message ?? screen.placeholder ?? field.label
  if (decl.type === 'text' && decl.max !== undefined) field.maxlength = decl.max
  return field
}

/** The form's rules from its field table: one required rule per field that names a message. */
export function rulesOf(fields: FormField[]): FormRules {
  return Object.fromEntries(fields.filter((f) => f.required).map((f) => [f.name, [{ required: true, errorMessage: f.required! }]]))
}

export interface FieldBlock<F> {
  section?: string
  groups: Array<{ group?: string; fields: F[] }>
}

/** Consecutive fields of one section, then of one group, gathered for drawing. */
export function blocksOf<F extends { section?: string; group?: string }>(fields: F[]): FieldBlock<F>[] {
  const blocks: FieldBlock<F>[] = []
  for (const f of fields) {
    let block = blocks[blocks.length - 1]
    if (!block || block.section !== f.section) blocks.push((block = { section: f.section, groups: [] }))
    let group = block.groups[block.groups.length - 1]
    if (!group || group.group !== f.group) block.groups.push((group = { group: f.group, fields: [] }))
    group.fields.push(f)
  }
  return blocks
}

/** A register whose edit page is its field table alone (see RecordEditPage). */
export interface RecordRegister {
  titles: { add: string; edit: string }
  fields: FormField[]
  paths: { add: string; edit: string }
  /** List route the page returns to after a save. */
  back: string
  /** Department field: a department account reports for its own code, locked; other roles choose. */
  departField?: string
}
