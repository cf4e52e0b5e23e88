/*
 * Checks the test fakes themselves, since a fake that answers wrongly would mislead the tests
 * built on it. The navigator and ui cases drive promises that stay open until a page is left or an
 * answer is given. The http cases send requests through one helper and then read the violations,
 * which tell a refused request apart from an answer that was delivered but objected to.
 */
import { describe, expect, it } from 'vitest'
import type { HttpMethod } from '../platform/types'
import { createFakeHttp, takeViolations, type FakeHttp } from './fakeHttp'
import { createFakeNav } from './fakeNav'
import { createFakeUi } from './fakeUi'
import { aPage, aStudent, malformed, ok, refused } from './fixtures'

describe('fake navigator', () => {
  it('hands an editor value back to the page that pushed it, and nothing on a plain back', async () => {
    const nav = createFakeNav()
    nav.open('pages/personal/personal')
    const named = nav.pushForResult<string>('/pages/fullName/fullName')
    // The fake takes the page's resolver out before popping the page; otherwise the pop would
    // settle the promise with undefined first and the value would be lost.
    await nav.backWithResult('林雨')
    // A relative url resolves against the page on top: from pages/personal/personal the last
    // segment is dropped, `..` removes personal, and the rest gives
    // pages/PerfectStudent/PerfectStudent, with the query split off.
    const plain = nav.pushForResult('../PerfectStudent/PerfectStudent?x=1')
    expect(nav.current()?.route).toBe('pages/PerfectStudent/PerfectStudent')
    await nav.back()
    expect([await named, await plain]).toEqual(['林雨', undefined])
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/personal/personal'])
  })
})

describe('fake ui', () => {
  it('answers modals given before or after they open, in order', async () => {
    const ui = createFakeUi()
    // Given before any modal is open, so false is queued and the first modal takes it; the second
    // finds the queue empty and waits for the true below.
    ui.answerModal(false)
    const first = ui.modal({ content: 'a' })
    const second = ui.modal({ content: 'b' })
    ui.answerModal(true)
    expect([await first, await second]).toEqual([false, true])
    expect(ui.modals.map((m) => m.content)).toEqual(['a', 'b'])
  })
})

describe('fake http against the endpoint table', () => {
  const json = { 'content-type': 'application/json' }
  const send = (http: FakeHttp, method: HttpMethod, url: string, body?: unknown) =>
    http.request({
      method,
      url: `/school-app${url}`,
      headers: body === undefined ? {} : json,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: 1000,
    })

  it.each([
    ['an unknown call', 'GET', '/v1/nowhere', undefined, 'no entry for GET /v1/nowhere'],
    ['a path parameter of the wrong shape', 'GET', `/v1/advert/${'x'.repeat(70)}`, undefined, 'params:'],
    ['a query the entry does not take', 'GET', '/v1/studentInfo/userDetail?x=1', undefined, 'query:'],
    ['a query value of the wrong type', 'GET', '/v1/annex?studentId=1&current=first', undefined, 'query:'],
    ['a missing required query', 'GET', '/v1/annex', undefined, 'query:'],
    ['a missing body', 'PUT', '/v1/annex/updateDefault', undefined, 'body: missing'],
    ['a body of the wrong shape', 'PUT', '/v1/annex/updateDefault', { studentId: '1' }, 'body:'],
    ['a body the entry does not take', 'GET', '/v1/studentInfo/userDetail', { a: 1 }, 'body: none'],
  ] as const)('refuses %s', async (_what, method, url, body, reason) => {
    const http = createFakeHttp().reply(ok(null))
    await expect(send(http, method, url, body)).rejects.toThrow(reason)
    // The whole list is compared, so a refused request must leave exactly one violation besides
    // rejecting.
    expect(takeViolations()).toEqual([expect.stringContaining(reason)])
  })

  it.each([
    ['a record of the entry', ok(aStudent()), []],
    ['a refusal', refused(), []],
    ['another status', { status: 500, body: 'x' }, []],
    ['an odd answer given on purpose', malformed(ok({ userId: 5 })), []],
    ['a record of the wrong shape', ok({ userId: 5 }), ['/userId']],
  ])('takes %s as the answer, or objects', async (_what, answer, objections) => {
    // Unlike a refused request, a wrong answer still resolves here; the objection shows only in
    // the violations.
    const http = createFakeHttp().reply(answer)
    await send(http, 'GET', '/v1/studentInfo/userDetail')
    expect(takeViolations()).toEqual(objections.map((o) => expect.stringContaining(o)))
  })

  it('holds an entry without an answer to a null data, and takes the texts of a query as numbers', async () => {
    const http = createFakeHttp().reply(ok({ id: 1 }), ok(aPage([])))
    await send(http, 'PUT', '/v1/annex/updateDefault', { studentId: '1', annexId: 2 })
    await send(http, 'GET', '/v1/annex?studentId=1&current=2&size=10')
    // One violation for two requests: the non-null data of the PUT is objected to, while current=2
    // and size=10 pass although a url carries them as text.
    expect(takeViolations()).toEqual([expect.stringContaining('data: null expected')])
  })
})
