/*
 * Runs the reminder book and the list of opened events against fake storage, clock and push, with
 * the time fixed at 10:00 in China. A reload is imitated by copying the stored value into a new
 * storage object, because books are shared per storage object and the old one would bring its live
 * timers along. Reminders are then observed by advancing the timers and reading the notifications
 * the fake push collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeClock, createFakePush, createFakeStorage } from '@/testing'
import { chinaTime, type AgendaItem } from './agenda'
import { openedEvents, rememberOpened, reminderBook } from './book'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2027-01-03T10:00:00+08:00'))
})
// Puts the real timers back so the fixed time does not leak out of a test.
afterEach(() => vi.useRealTimers())

const talk = (uid: string, start: string): AgendaItem => ({
  uid,
  kind: 'talk',
  title: '宣讲会：星河',
  start: chinaTime(start)!,
  end: chinaTime(start)! + 3_600_000,
  place: '线上宣讲',
  route: '/pages/preach/preach',
})

describe('the agenda on this device', () => {
  it('shows a reminder 30 minutes before, kept over a reload, and forgets it once shown', async () => {
    const storage = createFakeStorage()
    const first = { storage, clock: createFakeClock(), push: createFakePush() }
    expect(reminderBook(first).toggle(talk('t1', '2027-01-03 12:00'))).toBe(true)
    // a reload: the same stored data, a new app whose start arms it
    const again = {
      storage: createFakeStorage({ agendaReminders: storage.get('agendaReminders') }),
      clock: createFakeClock(),
      push: createFakePush(),
    }
    const book = reminderBook(again)
    book.arm()
    expect(book.has('t1')).toBe(true)
    // The talk starts at 12:00 and the lead is 30 minutes, so the reminder is due at 11:30, 90
    // minutes from now. One millisecond short of that, nothing may show.
    await vi.advanceTimersByTimeAsync(90 * 60_000 - 1)
    expect(again.push.notifications).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(again.push.notifications).toEqual([
      { title: '30分钟后：宣讲会：星河', content: '线上宣讲', payload: '{"type":"agenda","uid":"t1"}' },
    ])
    // Firing also removes the stored entry, so a later start cannot arm it again.
    expect(book.has('t1')).toBe(false)
  })

  it('a second tap clears the reminder; a past row takes none; arming drops the ones gone by', async () => {
    const s = {
      storage: createFakeStorage({ agendaReminders: [talk('old', '2027-01-02 09:00')] }),
      clock: createFakeClock(),
      push: createFakePush(),
    }
    const book = reminderBook(s)
    book.arm()
    expect(s.storage.get('agendaReminders')).toEqual([])
    expect(book.toggle(talk('t2', '2027-01-03 11:00'))).toBe(true)
    expect(book.toggle(talk('t2', '2027-01-03 11:00'))).toBe(false)
    expect(book.toggle(talk('gone', '2027-01-03 09:00'))).toBe(false)
    // Runs to 13:00, well past 10:30 when t2 would have fired, which shows that the second tap
    // cleared the timer and not just the stored row.
    await vi.advanceTimersByTimeAsync(3 * 3_600_000)
    expect(s.push.notifications).toEqual([])
  })

  it('keeps opened fairs and talks per student, newest first, once each, dropping unreadable rows', () => {
    // The row with only a uid fails the item check when read, and the next save writes the list
    // without it.
    const storage = createFakeStorage({ 'agendaOpened:7': [{ uid: 'x' }, talk('a', '2027-01-05 10:00')] })
    rememberOpened(storage, '7', talk('b', '2027-01-06 10:00'))
    // The same uid again: the old record goes and the new one moves to the front, so 'a' ends up
    // before 'b'.
    rememberOpened(storage, '7', { ...talk('a', '2027-01-05 10:00'), title: '新' })
    // Refused because its route does not start with /pages/; the next call is refused for its
    // empty student id.
    rememberOpened(storage, '7', { ...talk('c', '2027-01-06 10:00'), route: 'https://example.com' })
    rememberOpened(storage, '', talk('d', '2027-01-06 10:00'))
    expect(openedEvents(storage, '7').map((i) => [i.uid, i.title])).toEqual([
      ['a', '新'],
      ['b', '宣讲会：星河'],
    ])
    expect(openedEvents(storage, '8')).toEqual([])
  })
})
