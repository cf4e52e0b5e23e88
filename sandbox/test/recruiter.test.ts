/*
 * Drives the sandbox's control routes with in-process requests, checking how the questionnaire
 * editor's address is chosen and how an offer made in the console is stored or refused. One app
 * serves the whole file, and a reset is posted before each test because offers and clock moves
 * change its state. Offer replies are checked against rows read straight from the app's database,
 * so a reply that disagrees with what was stored fails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { appAddress } from '../src/recruiter/control'
import { loadSettings } from '../src/settings'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.app.inject({ method: 'POST', url: '/__sandbox/reset' })
})

const control = (method: 'GET' | 'POST', url: string, payload?: object) =>
  t.app.inject({ method, url: `/__sandbox${url}`, ...(payload ? { payload } : {}) })

describe('the questionnaire editor’s address', () => {
  it.each([
    ['the setting', { appUrl: 'http://192.168.1.5:4000/' }, { APP_PORT: '5199' }, 'http://192.168.1.5:4000/'],
    ['the app’s port', {}, { APP_PORT: '5199' }, 'http://127.0.0.1:5199/'],
    ['nothing when no port is known', {}, {}, ''],
    ['nothing for a port that is none', {}, { APP_PORT: '70000' }, ''],
  ])('comes from %s', (_, settings, env, url) => {
    // The setting outranks the port: with both given, 5199 does not appear in the result. 70000 is
    // above 65535, the highest TCP port, so it gives an empty address just as a missing port does.
    expect(appAddress(loadSettings(settings), env)).toBe(url)
  })

  it('follows the port the app got after the sandbox started', async () => {
    const kept = process.env.APP_PORT
    try {
      process.env.APP_PORT = '6123'
      const res = await control('GET', '/recruiter/app-address')
      expect(res.json().data).toEqual({ url: 'http://127.0.0.1:6123/' })
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was absent before has to be deleted.
      if (kept === undefined) delete process.env.APP_PORT
      else process.env.APP_PORT = kept
    }
  })
})

describe('an offer made in the console', () => {
  const offerRow = (id: number) =>
    t.app.db.prepare('SELECT * FROM offers WHERE offer_id = ?').get(id) as Record<string, unknown>

  it('keeps the fields the recruiter gave', async () => {
    const res = await control('POST', '/offers', {
      auditionId: 1,
      positionName: '前端工程师',
      realWage: '15000',
      entryTime: '2027-07-15',
      expireTime: '2099-01-20T18:30',
      remark: '入职前体检',
    })
    expect(res.statusCode).toBe(200)
    expect(offerRow(res.json().data.offerId)).toMatchObject({
      position_name: '前端工程师',
      real_wage: 15000,
      wage: '15000元',
      entry_time: '2027-07-15',
      expire_time: '2099-01-20 18:30:00',
      remark: '入职前体检',
      offer_status: 0,
    })
  })

  // 2027-02-30 has the right shape but is no calendar day, and 2020-01-01 10:00 is well formed but
  // already past, so a matching shape is not enough.
  it.each([
    [{ positionName: 'x'.repeat(51) }, 'positionName 应为 1 到 50 字'],
    [{ realWage: '-5' }, 'realWage 应为 0 到 10000000 的整数（元/月）'],
    [{ entryTime: '7月1日' }, 'entryTime 应为 YYYY-MM-DD'],
    [{ entryTime: '2027-02-30' }, 'entryTime 应为 YYYY-MM-DD'],
    [{ expireTime: '2099-13-40 25:00' }, 'expireTime 应为 YYYY-MM-DD HH:MM'],
    [{ expireTime: '2020-01-01 10:00' }, '答复截止时间须晚于沙盒当前时间'],
  ])('refuses %j and makes none', async (fields, msg) => {
    const before = t.app.db.prepare('SELECT COUNT(*) AS n FROM offers').get()
    const res = await control('POST', '/offers', { auditionId: 1, ...fields })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM offers').get()).toEqual(before)
  })

  it('gives its deadline a week on the sandbox clock when none is given', async () => {
    await control('POST', '/clock', { hours: 24 * 30 })
    const { now } = (await control('GET', '/clock')).json().data
    const res = await control('POST', '/offers', { auditionId: 1 })
    const due = offerRow(res.json().data.offerId).expire_time as string
    // The space becomes a T so that both times parse as ISO text, and 86,400,000 ms make one day.
    // Closeness to two decimals allows a gap under 0.005 day, about seven minutes.
    const days = (Date.parse(due.replace(' ', 'T')) - Date.parse(now.replace(' ', 'T'))) / 86_400_000
    expect(days).toBeCloseTo(7, 2)
  })
})
