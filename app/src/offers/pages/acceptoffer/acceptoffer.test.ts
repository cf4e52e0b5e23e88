/*
 * Runs the accepted and the refused page against a fake server, then checks the footer function
 * alone. One parameterised case holds both pages to the same list request, so a change to their
 * fetch shows up for each of them. Fake timers surround every test, so pending work has to be
 * flushed before results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aPage, aStudent, createTestServices, ok } from '@/testing'
import accepted from './acceptoffer'
import refusedView from '../refusedoffer/refusedoffer'
import { answeredFooter } from './answeredOffer'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('answered offer views', () => {
  it.each([
    ['accepted', accepted, '您已接受此offer'],
    ['refused', refusedView, '您已拒绝此offer'],
  ])('the %s view fetches its offer through the list by id', async (_, factory, footer) => {
    const s = createTestServices({ student: aStudent() })
    // The offer sits inside a page of records because the view takes the first record of a list
    // answer.
    s.http.on('GET', '/v1/offerRoom/getOfferList', ok(aPage([{ offerId: 4, wage: '10000元' }])))
    const m = s.openPage(factory, { id: '4' })
    m.onLoad?.({ id: '4' })
    await vi.runAllTimersAsync()
    expect(s.http.to('GET', '/v1/offerRoom/getOfferList').map((r) => r.query)).toEqual([
      { studentId: '20001', offerId: '4' },
    ])
    expect(m.detail.state.data).toEqual({ offerId: 4, wage: '10000元' })
    expect(m.footer).toBe(footer)
  })

  it.each([
    [{ offerStatus: 3, expireTime: '2027-01-02 18:00:00' }, '已过期 · 2027-01-02 18:00:00'],
    [{ offerStatus: 3 }, '已过期'],
    [{ offerStatus: 2, expireTime: '2027-01-02 18:00:00' }, '您已拒绝此offer'],
  ])('the refused view of %j reads %j', (offer, footer) => {
    expect(answeredFooter({ offerId: 1, ...offer }, '您已拒绝此offer')).toBe(footer)
  })
})
