/*
 * Checks when a GET is served from an answer the entry gate left on `window` and when it goes to
 * the network. The two sources return different text, so the data in the result shows which one
 * was used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'

const URL_ = '/school-app/v1/advert/getAppBanner?type=0'
const AUTH = 'bearer t1'
const answer = (text: string) =>
  new Response(JSON.stringify({ code: 1, data: text }), { headers: { 'content-type': 'application/json' } })

// The early answers live on the shared `window`, so one left over could serve a later test.
afterEach(() => {
  vi.unstubAllGlobals()
  delete (window as { corvaltEarly?: unknown }).corvaltEarly
})

/** the gate's answer for URL_, asked `age` ms ago with `auth`; the network answers "fresh" */
function setUp(auth: string, age: number, early: Promise<Response>) {
  // An age of 20000 puts the asking time beyond the 10000 ms freshness limit.
  Object.assign(window, { corvaltEarly: { at: performance.now() - age, auth, answers: { [URL_]: early } } })
  // Builds a new Response per call, since a body can be read only once.
  const fetched = vi.fn(() => Promise.resolve(answer('fresh')))
  vi.stubGlobal('fetch', fetched)
  const get = (url = URL_, method: 'GET' | 'POST' = 'GET') =>
    createWebHttp().request({ method, url, headers: { Authorization: AUTH }, timeoutMs: 1000 })
  return { fetched, get }
}

describe("the home tab's answers asked for by the entry gate", () => {
  it.each([
    ['the same request with the same token', AUTH, 0, 'early'],
    ['another token', 'bearer t2', 0, 'fresh'],
    ['an answer asked for too long ago', AUTH, 20000, 'fresh'],
  ])('serve %s: %s', async (_what, auth, age, expected) => {
    const { get } = setUp(auth, age, Promise.resolve(answer('early')))
    expect((await get())?.data).toMatchObject({ data: expected })
  })

  it('serve once, only a GET, and a lost one is asked for again', async () => {
    const { get, fetched } = setUp(AUTH, 0, Promise.resolve(answer('early')))
    // The POST must leave the early answer in place for the GET after it.
    expect((await get(URL_, 'POST'))?.data).toMatchObject({ data: 'fresh' })
    expect((await get())?.data).toMatchObject({ data: 'early' })
    expect((await get())?.data).toMatchObject({ data: 'fresh' })
    const lost = setUp(AUTH, 0, Promise.reject(new TypeError('offline')))
    expect((await lost.get())?.data).toMatchObject({ data: 'fresh' })
    // The first stub counts the POST and the third request, the second only the retry.
    expect([fetched.mock.calls.length, lost.fetched.mock.calls.length]).toEqual([2, 1])
  })
})
