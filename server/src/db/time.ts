import { DEFAULT_TIME_ZONE, nowDate } from '../clock'
export const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

// Stored times are the town's wall-clock time, and phones stamp requests with theirs: both are read
// and written in one configured zone (APP_TIME_ZONE), never in the host's, which may well be UTC.
let zone = DEFAULT_TIME_ZONE
let parts = formatterOf(zone)

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
}

/** Sets the zone of every stored and stamped time (the server does at start). */
export function setTimeZone(name: string): void {
  parts = formatterOf(name)
  recent.clear()
  zone = name
}

export function timeZone(): string {
  return zone
}

type Fields = Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>

// formatToParts costs microseconds, and every signed request asks for a few instants of the same
// seconds (its timestamp, now): the fields are kept for the last seconds asked.
const recent = new Map<number, Fields>()

/** Wall-clock fields of an instant in the zone (they change with whole seconds only). */
function fieldsOf(d: Date): Fields {
  const second = Math.floor(d.getTime() / 1000)
  const known = recent.get(second)
  if (known) return known
  const out: Record<string, number> = {}
  for (const p of parts.formatToParts(d)) if (p.type !== 'literal') out[p.type] = Number(p.value)
  if (recent.size >= 64) recent.clear()
  recent.set(second, out as Fields)
  return out as Fields
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** Local time of the zone as stored in every time column. */
export function nowText(d: Date = nowDate()): string {
  const f = fieldsOf(d)
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`
}

export function addMinutesText(minutes: number, from: Date = nowDate()): string {
  return nowText(new Date(from.getTime() + minutes * 60000))
}

/** The instant at which the zone's clock shows these fields (month 1-12); null when they name no
 * real time (30 February, an hour a clock change skips). */
export function zonedInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date | null {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  // the zone's offset at a guess, then at the corrected instant (a clock change between them)
  let at = wall
  for (let i = 0; i < 2; i++) {
    const f = fieldsOf(new Date(at))
    at = wall - (Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - at)
  }
  const d = new Date(at)
  const f = fieldsOf(d)
  const same = f.year === year && f.month === month && f.day === day && f.hour === hour && f.minute === minute && f.second === second
  return same ? d : null
}

/** A phone's request timestamp (fourteen digits, yyyyMMddHHmmss) as a phone in the town stamps it. */
export function timestampText(d: Date = nowDate()): string {
  return nowText(d).replace(/\D/g, '')
}
