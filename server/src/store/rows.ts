// Rows as whole objects. Kysely's row mapping, like any loop of assignments, adds a row's members one
// by one, and V8 then keeps the row in its slow dictionary form for every later step (the display
// texts, the JSON of the answer). A builder made once per shape writes one object literal instead,
// all members at once in the order of the select list; in the list profile (PERFORMANCE.md) the
// display texts fell from 79 to 43 µs a request with it, the answer's JSON from 58 to 44. It stays
// true as long as the names are the select list's, in its order: the caller makes both from one list.

/** A maker of row objects from value arrays: member `names[i]` is `values[i]`, passed through
 * `wire(defs[i], value)` where `defs[i]` is given (null: the value as it came). */
export function rowBuilder<D, R>(names: readonly string[], defs: readonly (D | null)[], wire: (def: D, value: unknown) => unknown): (values: unknown[]) => R {
  const members = names.map((name, i) => `${JSON.stringify(name)}: ${defs[i] === null ? `v[${i}]` : `wire(defs[${i}], v[${i}])`}`)
  return new Function('wire', 'defs', `return (v) => ({ ${members.join(', ')} })`)(wire, defs) as (values: unknown[]) => R
}
