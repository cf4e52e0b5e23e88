/*
 * Mounts the job card with small variations of one complete posting and checks the drawn text, the
 * logo, the badges and the event sent on a tap. Most cases feed it the uneven data a server may
 * send: missing fields, numbers as text, codes outside the table. The expected result is then an
 * empty or shorter line, not an error.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Posting } from '@contract/records/jobs'
import { defaultLogo } from '../kit/lib/pictures'
import JobCard from './JobCard.vue'

/**
 * The overrides are spread last, so an explicit `undefined` replaces the default; that is how the
 * cases below take a field away.
 */
const aPosting = (o: Partial<Posting> = {}): Posting => ({
  positionId: 3,
  positionName: '前端开发工程师',
  wageStart: 8,
  wageEnd: 12,
  province: '广东省',
  city: '深圳市',
  eduClaim: 1,
  isHotspot: 0,
  firmLogo: '/files/seed/logo.svg',
  firmName: '深蓝科技',
  ...o,
})

const card = (o: Partial<Posting> = {}) =>
  mount(JobCard, { props: { job: aPosting(o), fileBase: '/files/' } })

describe('JobCard', () => {
  it('draws the three lines of a posting', () => {
    const w = card()
    expect(w.find('.job-card__name').text()).toBe('前端开发工程师')
    expect(w.find('.job-card__salary').text()).toBe('8K-12K/月')
    expect(w.find('.job-card__place').text()).toBe('广东省深圳市本科')
    expect(w.findAll('.job-card__divider')).toHaveLength(2)
    expect(w.find('.job-card__logo').attributes('src')).toBe('/files/seed/logo.svg')
    expect(w.find('.job-card__firm-name').text()).toBe('深蓝科技')
  })

  it.each([
    ['9 is 不限', { eduClaim: 9 }, '广东省深圳市不限'],
    ['a code the table lacks shows no label', { eduClaim: 7 }, '广东省深圳市'],
    ['a code as text', { eduClaim: '0' as unknown as number }, '广东省深圳市专科'],
    ['no city', { city: undefined }, '广东省本科'],
  ])('place line: %s', (_, o, text) => {
    // The place line joins province, city and education label with nothing between them, so a
    // missing part simply shortens it: without the city, 广东省 and 本科 remain.
    expect(card(o).find('.job-card__place').text()).toBe(text)
  })

  it.each([
    [1, true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('isHotspot %j shows the badge: %j', (isHotspot, shown) => {
    // Only 1 shows the badge; 2 is truthy and still must not.
    expect(card({ isHotspot }).find('.job-card__hot').exists()).toBe(shown)
  })

  it.each([
    [
      'amounts as texts',
      { wageStart: '8' as unknown as number, wageEnd: '12' as unknown as number },
      '8K-12K/月',
    ],
    ['a missing bound', { wageEnd: undefined }, ''],
  ])('salary: %s', (_, o, text) => expect(card(o).find('.job-card__salary').text()).toBe(text))

  it('shows the default logo for an empty one and for one that fails to load', async () => {
    expect(card({ firmLogo: '' }).find('img').attributes('src')).toBe(defaultLogo)
    const w = card()
    // The error event is fired by hand, since the test DOM does not fetch the picture.
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe(defaultLogo)
  })

  it('draws a bare record without breaking', () => {
    // Only the id is given, and no `fileBase` either, so the card has to manage without both.
    const w = mount(JobCard, { props: { job: { positionId: 1 } } })
    expect(w.find('.job-card__salary').text()).toBe('')
    expect(w.find('.job-card__place').text()).toBe('')
    expect(w.find('img').attributes('src')).toBe(defaultLogo)
  })

  it('hands the posting to the screen on a tap', async () => {
    const w = card()
    await w.find('button.job-card__open').trigger('click')
    // The event carries the whole posting, not just its id, so the screen can use its fields
    // directly.
    expect(w.emitted('open')?.[0]).toEqual([aPosting()])
  })

  it.each([
    [{ isDelivery: true, isCollect: true }, ['已投递', '已收藏']],
    [{ isDelivery: true }, ['已投递']],
    [{ isCollect: true, isDelivery: false }, ['已收藏']],
    // only a real true marks: a stray "1" or an older answer without the fields shows nothing
    [{ isDelivery: '1', isCollect: 1 }, []],
    [{}, []],
  ])('marks %j as %j', (o, marks) => {
    // Comparing the full list of texts also fixes the order: 已投递 comes before 已收藏.
    expect(
      card(o as Partial<Posting>)
        .findAll('.job-card__mark')
        .map((m) => m.text()),
    ).toEqual(marks)
  })
})
