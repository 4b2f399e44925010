const pad = (n: number) => (n < 10 ? '0' + n : String(n))

/** Local date and time as fourteen digits, yyyyMMddHHmmss; milliseconds are dropped. */
export function formatTimestamp(d: Date = new Date()): string {
  return (
    String(d.getFullYear()).padStart(4, '0') +
    pad(d.getMonth() + 1) +
    pad(d.getDate()) +
    pad(d.getHours()) +
    pad(d.getMinutes()) +
    pad(d.getSeconds())
  )
}

/** Reads a fourteen-digit timestamp as local time; null when it is not one. */
export function parseTimestamp(s: string | undefined): Date | null {
  if (!s || !/^\d{14}$/.test(s)) return null
  const n = (a: number, b: number) => Number(s.slice(a, b))
  const d = new Date(n(0, 4), n(4, 6) - 1, n(6, 8), n(8, 10), n(10, 12), n(12, 14))
  const fields = [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
  if (fields.some((v, i) => v !== n(4 + 2 * i, 6 + 2 * i))) return null
  return d
}
