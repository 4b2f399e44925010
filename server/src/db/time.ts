import dayjs from 'dayjs'

export const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

/** Local time as stored in every time column. */
export function nowText(d: Date = new Date()): string {
  return dayjs(d).format(TIME_FORMAT)
}

export function addMinutesText(minutes: number, from: Date = new Date()): string {
  return nowText(new Date(from.getTime() + minutes * 60000))
}
