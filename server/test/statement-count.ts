import SQLite from 'better-sqlite3'
import pg from 'pg'

// Counts the statements the store runs while `during` runs, at the drivers themselves: every
// better-sqlite3 statement stepped and every query a pg client sends (begin and commit included),
// whatever path issued it. The drivers' prototypes are patched for the call only.

type Patchable = Record<string, (...args: unknown[]) => unknown>

function patch(proto: Patchable, names: string[], seen: (sql: string) => void, sqlOf: (self: any, args: unknown[]) => string): () => void {
  const saved = names.map((n) => [n, proto[n]] as const)
  for (const [n, original] of saved) {
    proto[n] = function (this: unknown, ...args: unknown[]) {
      seen(sqlOf(this, args))
      return original.apply(this, args)
    }
  }
  return () => {
    for (const [n, original] of saved) proto[n] = original
  }
}

const probe = new SQLite(':memory:')
const statementProto = Object.getPrototypeOf(probe.prepare('select 1')) as Patchable
probe.close()

/** The SQL texts of the statements run during `during`, in order. */
export async function statementsDuring(during: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = []
  const note = (sql: string) => void seen.push(sql.replace(/\s+/g, ' ').trim())
  const undo = [
    patch(statementProto, ['run', 'get', 'all', 'iterate'], note, (self) => String(self.source)),
    patch(pg.Client.prototype as unknown as Patchable, ['query'], note, (_self, [q]) => (typeof q === 'string' ? q : String((q as { text?: string })?.text ?? ''))),
  ]
  try {
    await during()
  } finally {
    for (const u of undo) u()
  }
  return seen
}
