import { randomInt } from 'node:crypto'

let lastMs = 0
let seq = 0

/** 19-digit, time-ordered, unique text id: 13 digits of milliseconds and a 6-digit sequence.
 * The sequence starts at a random point each millisecond so that two processes rarely collide. */
export function newId(): string {
  let now = Date.now()
  if (now > lastMs) {
    lastMs = now
    seq = randomInt(0, 500000)
  } else {
    now = lastMs
    seq++
    if (seq > 999999) {
      lastMs = now = lastMs + 1
      seq = 0
    }
  }
  return String(now) + String(seq).padStart(6, '0')
}

/** The first of `count` ids in a row (each the one before plus one), for rows that SQL numbers
 * itself; newId goes on past them. */
export function newIdBlock(count: number): bigint {
  const first = BigInt(newId())
  const last = first + BigInt(count - 1)
  lastMs = Number(last / 1_000_000n)
  seq = Number(last % 1_000_000n)
  return first
}
