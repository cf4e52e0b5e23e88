// Server times are written as the students read them: local Beijing time, 'YYYY-MM-DD HH:MM:SS'.
// China keeps no daylight saving time, so a fixed offset serves and the host's zone does not matter.
const OFFSET_MS = 8 * 3600 * 1000

const two = (n: number) => String(n).padStart(2, '0')

export function localTime(ms: number = Date.now()): string {
  const d = new Date(ms + OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** epoch ms of a local wall-clock time */
export function fromLocal(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - OFFSET_MS
}

/** 'YYYY/MM' of a local time, for dated upload folders */
export function localMonthPath(ms: number = Date.now()): string {
  const d = new Date(ms + OFFSET_MS)
  return `${d.getUTCFullYear()}/${two(d.getUTCMonth() + 1)}`
}
