/*
 * Checks how agenda items are grouped into China days and how server times become epoch
 * milliseconds. Times are written as China clock strings and turned into instants by chinaTime,
 * and a fixed NOW stands for the current moment, so the results depend neither on the real date
 * nor on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime, groupByDay, type AgendaItem } from './agenda'

const at = (t: string) => chinaTime(t)!
const item = (uid: string, start: string, end = start): AgendaItem => ({
  uid,
  kind: 'interview',
  title: uid,
  start: at(start),
  end: at(end),
  place: '',
  route: '/pages/chat/chat',
})
// Sunday 3 January 2027, 10:00 in China
const NOW = at('2027-01-03 10:00')

describe('the agenda by day', () => {
  it('groups by the China day, earliest first, from today on', () => {
    // Out of order on purpose. 'yesterday' ended before today's midnight and goes, 'this morning'
    // is past but still today and stays, and the second 'tue' is dropped by its uid.
    const days = groupByDay(
      [
        item('tue', '2027-01-05 09:00'),
        item('late tonight', '2027-01-03 23:30'),
        item('yesterday', '2027-01-02 14:00'),
        item('this morning', '2027-01-03 08:00'),
        item('after midnight', '2027-01-04 00:10'),
        item('early', '2027-01-03 07:59'),
        item('tue', '2027-01-05 09:00'),
      ],
      NOW,
    )
    expect(days.map((d) => [d.day, d.label, d.items.map((i) => i.uid)])).toEqual([
      ['2027-01-03', '今天 1月3日 周日', ['early', 'this morning', 'late tonight']],
      ['2027-01-04', '明天 1月4日 周一', ['after midnight']],
      ['2027-01-05', '1月5日 周二', ['tue']],
    ])
  })

  it('keeps under today what began before and still goes on', () => {
    // Starts on 1 January but ends on the 4th, after today's midnight, so it is listed once, under
    // the 3rd.
    const days = groupByDay([item('fair', '2027-01-01 09:00', '2027-01-04 17:00')], NOW)
    expect(days.map((d) => [d.day, d.items.length])).toEqual([['2027-01-03', 1]])
  })

  // A date alone means midnight in China, which is 16:00 UTC on the day before.
  it.each([
    ['2027-01-05 14:00', Date.UTC(2027, 0, 5, 6)],
    ['2027-1-5 14:00:30', Date.UTC(2027, 0, 5, 6, 0, 30)],
    ['2027-01-05', Date.UTC(2027, 0, 4, 16)],
    ['2027-13-05 14:00', null],
    ['明天下午', null],
    [20270105, null],
  ])('reads %j on the China clock as %j', (v, ms) => {
    expect(chinaTime(v)).toBe(ms)
  })
})
