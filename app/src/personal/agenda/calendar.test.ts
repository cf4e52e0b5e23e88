/*
 * Checks the calendar text from its smallest parts up: escaping, folding, UTC stamps, then a whole
 * file. The folding and file tests undo the folding by removing each CRLF followed by a space,
 * then compare with the content that went in. Sizes are measured in UTF-8 octets, since the 75
 * limit counts those and not characters.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime, type AgendaItem } from './agenda'
import { escapeText, foldLine, toIcs, utcStamp } from './calendar'

const octets = (s: string) => new TextEncoder().encode(s).length

/**
 * Title and place hold the characters that need escaping: comma, semicolon, backslash and a line
 * break.
 */
const ITEM: AgendaItem = {
  uid: 'interview-12@corvalt',
  kind: 'interview',
  title: '面试：前端开发, 星河; 二面',
  start: chinaTime('2027-01-05 14:00')!,
  end: chinaTime('2027-01-05 15:00')!,
  place: '杭州市\\西湖区\n文三路',
  route: '/pages/chat/chat?auditionId=12',
}

describe('the calendar file', () => {
  // The expected values are JavaScript literals, so '\\n' is a backslash and the letter n, not a
  // line break.
  it.each([
    ['a,b;c\\d', 'a\\,b\\;c\\\\d'],
    ['一行\r\n二行\n三行', '一行\\n二行\\n三行'],
    ['plain', 'plain'],
  ])('escapes %j as %j', (raw, escaped) => {
    expect(escapeText(raw)).toBe(escaped)
  })

  // With three-octet characters the first line cannot fill up: SUMMARY: takes 8 octets and 22
  // characters take 66, making 74, and one more would reach 77.
  it.each([
    ['ascii', `SUMMARY:${'a'.repeat(200)}`],
    ['three-octet characters', `SUMMARY:${'面试'.repeat(60)}`],
    ['mixed', `LOCATION:${'ab杭州😀'.repeat(30)}`],
  ])('folds %s at 75 octets without splitting a character, unfolding to the line', (_what, line) => {
    const folded = foldLine(line)
    const parts = folded.split('\r\n')
    expect(parts.length).toBeGreaterThan(1)
    for (const p of parts) expect(octets(p)).toBeLessThanOrEqual(75)
    parts.slice(1).forEach((p) => expect(p.startsWith(' ')).toBe(true))
    expect(folded.replace(/\r\n /g, '')).toBe(line)
    expect(folded).not.toContain('\uFFFD')
  })

  // The boundary itself: folding starts only when a character would go beyond 75.
  it('leaves a line of 75 octets whole', () => {
    expect(foldLine('X'.repeat(75))).toBe('X'.repeat(75))
  })

  it('writes China times in UTC', () => {
    expect(utcStamp(chinaTime('2027-01-05 14:00')!)).toBe('20270105T060000Z')
    // 07:30 in China is 23:30 UTC the evening before, so here the day, month and year all change.
    expect(utcStamp(chinaTime('2027-01-01 07:30')!)).toBe('20261231T233000Z')
  })

  it('writes one VEVENT per row with CRLF ends, the same UID on every export', () => {
    // An end equal to the start stands for a moment, and the empty place leaves out the LOCATION
    // line.
    const deadline = { ...ITEM, uid: 'offer-3@corvalt', kind: 'offer' as const, end: ITEM.start, place: '' }
    const first = toIcs([ITEM, deadline], Date.UTC(2027, 0, 3, 2))
    // Exported a day later, so DTSTAMP differs while the UIDs must not.
    const again = toIcs([ITEM, deadline], Date.UTC(2027, 0, 4, 2))
    expect(first.endsWith('\r\n')).toBe(true)
    // Once the CRLF pairs are gone, a leftover CR or LF would be a bare line break.
    expect(first.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    const lines = first.replace(/\r\n /g, '').split('\r\n')
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(2)
    expect(lines).toEqual(
      expect.arrayContaining([
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'UID:interview-12@corvalt',
        'DTSTART:20270105T060000Z',
        'DTEND:20270105T070000Z',
        'SUMMARY:面试：前端开发\\, 星河\\; 二面',
        'LOCATION:杭州市\\\\西湖区\\n文三路',
        'UID:offer-3@corvalt',
        'END:VCALENDAR',
      ]),
    )
    // a deadline has no place line
    expect(lines.filter((l) => l.startsWith('LOCATION'))).toHaveLength(1)
    const uids = (s: string) => s.split('\r\n').filter((l) => l.startsWith('UID:'))
    expect(uids(again)).toEqual(uids(first))
  })
})
