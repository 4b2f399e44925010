import fastJson from 'fast-json-stringify'
import type { FastifySerializerCompiler } from 'fastify'
import { DICT_TEXT_SUFFIX, type ChildDef, type EntityDef, type FieldDef, type RefDef } from '../query/types'
import { allFields } from '../query/query'

type Schema = Record<string, unknown>

/** JSON types a stored value may come as; the field's own type is tried first. Whatever else turns
 * up (a text column holding a number on SQLite) is still written as JSON.stringify writes it. */
const SCALAR = ['string', 'number', 'boolean']
const PRIMARY: Record<FieldDef['type'], string> = { text: 'string', date: 'string', datetime: 'string', int: 'integer', number: 'number', bool: 'boolean' }

const scalar = (primary: string): Schema => ({ type: ['null', ...new Set([primary, ...SCALAR])] })
const TEXT = scalar('string')

/** The members the rows carry, in the order the reads add them: the fields as selected, the
 * display companions, then each reference's fields with theirs. The serialiser writes members in
 * this order, so the bytes are those of JSON.stringify over the same rows. */
function rowProperties(fields: Record<string, FieldDef>, refs: RefDef[] = [], list = false): Record<string, Schema> {
  const props: Record<string, Schema> = {}
  const add = (of: Record<string, FieldDef>, only?: (def: FieldDef) => boolean) => {
    for (const [name, def] of Object.entries(of)) if (!only || only(def)) props[name] = scalar(PRIMARY[def.type])
    for (const [name, def] of Object.entries(of)) if (def.textFrom) props[name + DICT_TEXT_SUFFIX] ??= TEXT
    for (const [name, def] of Object.entries(of)) if (def.dict) props[name + DICT_TEXT_SUFFIX] ??= TEXT
  }
  add(fields, list ? (def) => def.inList !== false : undefined)
  for (const ref of refs) add(ref.fields)
  return props
}

function childSchema(child: ChildDef): Schema {
  return { type: 'object', properties: rowProperties({ id: { type: 'text' }, ...child.fields }) }
}

// members added by afterRead are not declared: such rows keep every member they have
const rowSchema = (entity: EntityDef, properties: Record<string, Schema>): Schema => ({
  type: 'object',
  properties,
  ...(entity.afterRead ? { additionalProperties: true } : {}),
})

function envelope(result: Schema): Schema {
  return {
    type: 'object',
    properties: {
      success: { type: 'boolean' },
      message: TEXT,
      code: scalar('integer'),
      // a refusal answers HTTP 200 with the envelope and no result
      result: { ...result, type: ['null', 'object'] },
      timestamp: scalar('integer'),
    },
  }
}

/** The answer of an entity's list: a page of its list rows. */
export function listAnswerSchema(entity: EntityDef): Schema {
  const row = rowSchema(entity, rowProperties(allFields(entity), entity.refs, true))
  const n = scalar('integer')
  return envelope({ type: 'object', properties: { records: { type: 'array', items: row }, total: n, size: n, current: n, pages: n } })
}

/** The answer of an entity's queryById: one record with its child lists. */
export function recordAnswerSchema(entity: EntityDef): Schema {
  const properties = rowProperties(allFields(entity), entity.refs)
  for (const child of entity.children ?? []) if (child.onRead !== false) properties[child.member] = { type: 'array', items: childSchema(child) }
  return envelope(rowSchema(entity, properties))
}

/** Serialisers not compiled yet. */
const pending = new Set<() => void>()

/** The answer's JSON by a serialiser compiled from its schema: in the moments after the start (see
 * compileAnswersAhead), or at the route's first answer if that comes sooner. Compiling them all
 * before the start would hold it up, and compiling one at its first answer adds to that answer. */
export const fastSerializer: FastifySerializerCompiler<Schema> = ({ schema }) => {
  let write: ((data: unknown) => string) | undefined
  const compile = () => {
    pending.delete(compile)
    write ??= fastJson(schema as unknown as Parameters<typeof fastJson>[0])
  }
  pending.add(compile)
  return (data: unknown) => {
    if (!write) compile()
    return write!(data)
  }
}

/** Compiles the waiting serialisers one at a time, letting requests in between. */
export function compileAnswersAhead(): void {
  const next = pending.values().next()
  if (next.done) return
  next.value()
  setTimeout(compileAnswersAhead, 0).unref()
}
