/*
 * Checks the mine tab's record card as a plain function, then its entries through an opened page.
 * The page tests differ in whether a student is given to the test services, and read the addresses
 * recorded as pushed or relaunched.
 */
import { describe, expect, it } from 'vitest'
import { aStudent, createTestServices } from '@/testing'
import minePage, { cardOf } from './mine'

describe('record card', () => {
  // The number 0 must not be taken for a missing value, and "4" must work as text. Without a label
  // the "/ " after the name stays.
  it.each([
    [{ education: 0 }, '林小雨/ 专科'],
    [{ education: '4' }, '林小雨/ 博士'],
    [{ education: 9 }, '林小雨/ '],
    [{ education: undefined }, '林小雨/ '],
    [{ education: null }, '林小雨/ '],
  ])('%j reads %j', (o, line) => expect(cardOf(aStudent(o))?.nameLine).toBe(line))

  it('has no student-number line or avatar when the record has none, and no card without a record', () => {
    expect(cardOf(aStudent({ schoolNumber: undefined, avatar: undefined, sex: 0 }))).toMatchObject({
      schoolNumber: '',
      avatar: '',
      female: false,
    })
    expect(cardOf(null)).toBeNull()
  })

  it('follows the record in the store at once', () => {
    const t = createTestServices({ student: aStudent() })
    const m = t.openPage(minePage, {}, 'pages/mine/mine')
    // The record is replaced after the page is open, so a card copied at opening would still show
    // the old name.
    t.stores.user.SET_USERINFOR(aStudent({ realName: '新名字' }))
    expect(m.card.value?.nameLine).toBe('新名字/ 本科')
  })
})

describe('entries', () => {
  it.each([
    [
      'signed in',
      true,
      [
        '/pages/position/position',
        '/pages/agenda/agenda',
        '/pages/richtext/richtext?helpId=0',
        '/pages/setUp/setUp',
      ],
    ],
    [
      'signed out',
      false,
      [
        '/pages/signIn/signIn',
        '/pages/signIn/signIn',
        '/pages/richtext/richtext?helpId=0',
        '/pages/signIn/signIn',
      ],
    ],
  ])('%s: favourites, agenda, manual, settings', (_, signedIn, pushed) => {
    // Leaving out the student means signed out: the guarded entries then end at sign-in, while the
    // manual opens either way.
    const t = createTestServices(signedIn ? { student: aStudent() } : {})
    const m = t.openPage(minePage, {}, 'pages/mine/mine')
    m.openFavourites()
    for (const label of ['我的日程', '用户手册', '设置']) {
      const row = m.rows.find((r) => r.label === label)!
      m.go(row.to, row.guarded)
    }
    expect(t.nav.urls('push')).toEqual(pushed)
  })

  it('the tab tap without a token relaunches at sign-in', () => {
    const t = createTestServices()
    t.openPage(minePage, {}, 'pages/mine/mine').onTabItemTap!({ index: 3 })
    expect(t.nav.urls('relaunch')).toEqual(['/pages/signIn/signIn'])
  })
})
