// The agenda as an iCalendar file (RFC 5545): one VEVENT per row, times in UTC, CRLF line ends, text
// escaped and lines folded at 75 octets without splitting a character.
import type { AgendaItem } from './agenda'

const encoder = /* @__PURE__ */ new TextEncoder()

/** TEXT values: backslash, semicolon and comma escaped, any line break written as \n */
export function escapeText(v: string): string {
  return v
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
}

/** a content line folded so that no line is longer than 75 octets; a continuation starts with a space */
export function foldLine(line: string): string {
  const parts: string[] = []
  let current = ''
  let size = 0
  for (const ch of line) {
    const n = encoder.encode(ch).length
    const limit = parts.length === 0 ? 75 : 74
    if (size + n > limit) {
      parts.push(current)
      current = ''
      size = 0
    }
    current += ch
    size += n
  }
  parts.push(current)
  return parts.join('\r\n ')
}

/** 20270105T060000Z */
export function utcStamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '')
}

export function toIcs(items: readonly AgendaItem[], now: number): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Corvalt//Agenda//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ]
  for (const item of items) {
    // an event ends after it starts; a deadline is a moment
    const end = item.end > item.start ? item.end : item.start
    lines.push(
      'BEGIN:VEVENT',
      `UID:${escapeText(item.uid)}`,
      `DTSTAMP:${utcStamp(now)}`,
      `DTSTART:${utcStamp(item.start)}`,
      `DTEND:${utcStamp(end)}`,
      `SUMMARY:${escapeText(item.title)}`,
      ...(item.place ? [`LOCATION:${escapeText(item.place)}`] : []),
      'END:VEVENT',
    )
  }
  lines.push('END:VCALENDAR')
  return lines.map(foldLine).join('\r\n') + '\r\n'
}
