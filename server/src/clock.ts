// The one clock of the server: sessions, caches, limits, stored times and jobs read it. Tests move it
// forward instead of sleeping; in production it is the system clock.

let offset = 0

/** Milliseconds since the epoch, as Date.now() would answer on a clock moved by the tests. */
export function now(): number {
  return Date.now() + offset
}

export function nowDate(): Date {
  return new Date(now())
}

/** Moves the clock forward (tests only; it never goes back). */
export function advanceClock(ms: number): void {
  if (ms < 0) throw new Error('the clock only moves forward')
  offset += ms
}

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** True when the runtime knows the IANA zone name. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}
