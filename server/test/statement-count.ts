import SQLite from 'better-sqlite3'
import pg from 'pg'

// Counts the statements the store runs while `during` runs, at the drivers themselves: every
// better-sqlite3 statement stepped and every statement a pg client sends (begin and commit included),
// whatever path issued it. The drivers' prototypes are patched for the call only.

type Patchable = Record<string, (...args: unknown[]) => unknown>

function patch(proto: Patchable, names: string[], seen: (sql: string) => void, sqlOf: (self: any, args: unknown[]) => string | string[]): () => void {
  const saved = names.map((n) => [n, proto[n]] as const)
  for (const [n, original] of saved) {
    proto[n] = function (this: unknown, ...args: unknown[]) {
      for (const sql of [sqlOf(this, args)].flat()) seen(sql)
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
    // a transaction's begin goes out with its first statement (db/pg-begin.ts): two statements
    patch(pg.Client.prototype as unknown as Patchable, ['query'], note, (_self, [q]) => {
      if (typeof q === 'string') return q
      const { text, beginsTransaction } = (q ?? {}) as { text?: string; beginsTransaction?: boolean }
      return beginsTransaction ? ['begin', String(text)] : String(text ?? '')
    }),
  ]
  try {
    await during()
  } finally {
    for (const u of undo) u()
  }
  return seen
}
