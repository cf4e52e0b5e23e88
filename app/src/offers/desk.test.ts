/*
 * Checks the offer desk's pure functions with a fixed now, so no clock is faked. chinaTime turns
 * server text into epoch milliseconds, which countdown and deskColumns compare with NOW.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime, countdown, deskColumns } from './desk'

const NOW = chinaTime('2027-01-03 10:00:00')!

describe('offer desk', () => {
  // 2 days 5.5 hours is 3210 minutes: 2 days, then 330 minutes give 5 hours and the rest is
  // dropped. Thirty seconds round up to 1 minute, zero left is already closed, and unreadable text
  // gives null, hence ''.
  it.each([
    ['2027-01-05 15:30:00', '剩2天5小时'],
    ['2027-01-03 12:15:00', '剩2小时15分钟'],
    ['2027-01-03 10:00:30', '剩1分钟'],
    ['2027-01-03 10:00:00', '已截止'],
    ['', ''],
    ['soon', ''],
  ])('a deadline of %j counts down as %j', (deadline, shown) => {
    expect(countdown(chinaTime(deadline), NOW)).toBe(shown)
  })

  it('reads server times on the China clock', () => {
    expect(new Date(NOW).toISOString()).toBe('2027-01-03T02:00:00.000Z')
  })

  it('keeps pending and accepted offers with an id, the deadline only while one is to answer', () => {
    const cols = deskColumns(
      [
        {
          offerId: 1,
          offerStatus: 0,
          firmFullName: 'A',
          wage: '9000',
          workCity: '杭州',
          expireTime: '2027-01-04 10:00:00',
        },
        {
          offerId: 2,
          offerStatus: 1,
          entrySection: '研发部',
          confirmFirst: 1,
          expireTime: '2027-01-04 10:00:00',
        },
        { offerId: 3, offerStatus: 2 },
        { offerId: 4, offerStatus: 3 },
        { offerStatus: 0 },
        null,
      ],
      NOW,
    )
    // The array length must match too, so this also proves the other four entries were dropped.
    expect(cols).toMatchObject([
      {
        offerId: 1,
        company: 'A',
        salary: '9000/月',
        city: '杭州',
        deadline: '2027-01-04 10:00',
        countdown: '剩1天0小时',
        firstChoice: false,
      },
      { offerId: 2, position: '研发部', salary: '', deadline: '', countdown: '', firstChoice: true },
    ])
    // A page object is not an array, so its records are not looked into.
    expect(deskColumns({ records: [] }, NOW)).toEqual([])
  })
})
