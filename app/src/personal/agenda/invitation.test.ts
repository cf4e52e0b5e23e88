/*
 * Checks that an invitation card's text becomes a one-event calendar file, or nothing when the
 * card lacks a usable application id or time. The first cases look at the start and end of the
 * event, the later ones at the finished text, unfolded so that long lines can be compared whole.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime } from './agenda'
import { invitationEvent, invitationIcs } from './invitation'

/** the content lines of an .ics text, unfolded */
const lines = (ics: string) => ics.replace(/\r\n[ \t]/g, '').split('\r\n')

describe('the calendar event of an accepted invitation', () => {
  // The end comes from the card only when it is later than the start. For 14:30-14:00 it is not,
  // so the event lasts the default hour, to 15:30. The Chinese range also shows that spaces around
  // the separator and one-digit hours are accepted.
  it.each([
    ['one hour from the card time', '2027-01-04 14:30', '2027-01-04 14:30', '2027-01-04 15:30'],
    ['with seconds added on accepting', '2027-01-04 14:30:00', '2027-01-04 14:30', '2027-01-04 15:30'],
    ['until the end the card names', '2027-01-04 14:30-16:00', '2027-01-04 14:30', '2027-01-04 16:00'],
    ['with a Chinese range', '2027-01-04 9:00 至 9:45', '2027-01-04 09:00', '2027-01-04 09:45'],
    [
      'an hour when the named end is before the start',
      '2027-01-04 14:30-14:00',
      '2027-01-04 14:30',
      '2027-01-04 15:30',
    ],
  ])('lasts %s', (_, time, start, end) => {
    const e = invitationEvent({ auditionId: '12', company: '星河科技', time })!
    expect([e.start, e.end]).toEqual([chinaTime(start), chinaTime(end)])
  })

  it('is a one-event file in UTC naming the company, with the UID the agenda gives that application', () => {
    // The id has spaces around it, yet the UID must come out trimmed. The time of export is fixed
    // at 0 so that DTSTAMP is equal in both exports and the whole texts can be compared below.
    const ics = invitationIcs(
      { auditionId: ' 12 ', company: '星河科技, 杭州; 总部', time: '2027-01-04 14:30' },
      0,
    )!
    const all = lines(ics)
    expect(all.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(1)
    expect(all).toEqual(
      expect.arrayContaining([
        'UID:interview-12@corvalt',
        'DTSTART:20270104T063000Z',
        'DTEND:20270104T073000Z',
        'SUMMARY:面试：星河科技\\, 杭州\\; 总部',
      ]),
    )
    // the same application exported twice is the same event
    expect(
      invitationIcs({ auditionId: '12', company: '星河科技, 杭州; 总部', time: '2027-01-04 14:30' }, 0),
    ).toBe(ics)
  })

  // The first row fails on its id and the next two on their time. In the last, a number is no
  // string, so the id reads as empty and the result is null without a throw.
  it.each([
    ['no application', { auditionId: '', company: '星河', time: '2027-01-04 14:30' }],
    ['no time', { auditionId: '12', company: '星河', time: '面议' }],
    ['an impossible time', { auditionId: '12', company: '星河', time: '2027-13-04 14:30' }],
    ['fields of the wrong type', { auditionId: 12, company: null, time: 20270104 }],
  ])('is none with %s', (_, inv) => {
    expect(invitationIcs(inv as never, 0)).toBeNull()
  })

  // A company of spaces is empty after trimming, so the title is left without its colon.
  it('is named without a company when the peer has none', () => {
    expect(invitationEvent({ auditionId: '7', company: ' ', time: '2027-01-04 14:30' })?.title).toBe('面试')
  })
})
