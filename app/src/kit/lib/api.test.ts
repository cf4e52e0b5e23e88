/*
 * Runs the API client against a fake transport, storage, clock and UI, and checks what goes out,
 * how each answer settles and what a 401 sets off. Most cases queue a reply or register a route
 * and then call; others leave the request held and release it later, to look at the state in
 * between. The sign-out stub removes the stored token, which the 401 cases depend on, since the
 * client reads storage again to see whether a session is still there.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createFakeHttp,
  createFakeStorage,
  createFakeUi,
  NO_ANSWER,
  testSettings,
  type Reply,
} from '@/testing'
import { createFakeClock } from '@/testing/fakeClock'
import { basicAuth, createApi, toQuery } from './api'

/**
 * A token left out is missing from storage altogether, so `setup()` is a signed-out client and
 * `setup('t')` one that has a session but nothing to renew it with.
 */
function setup(token?: string, refresh?: string) {
  const http = createFakeHttp({ table: false })
  const storage = createFakeStorage({ ...(token ? { token } : {}), ...(refresh ? { refresh } : {}) })
  const ui = createFakeUi()
  const events: string[] = []
  // as the stores do: a sign-out clears the stored token at once
  const onUnauthorized = vi.fn(() => {
    // Notes how many toasts had been shown by the time of the sign-out, so a single string proves
    // both that the toast came first and that there was one.
    events.push(`signOut after ${ui.toasts.length} toast(s)`)
    storage.remove('token')
  })
  const onRenewed = vi.fn()
  const api = createApi({
    http,
    storage,
    ui,
    settings: testSettings,
    clock: createFakeClock(),
    onUnauthorized,
    onRenewed,
  })
  return { api, http, storage, ui, onUnauthorized, onRenewed, events }
}

/**
 * Code 1 is the envelope's success. The constant keeps its inferred object type, which the route
 * handler in `server` returns as a plain answer; `Reply` also covers functions.
 */
const ANSWERED = { body: { code: 1, msg: '', data: null } }
const OK: Reply = ANSWERED
/**
 * Written out here instead of taken from `basicAuth`, so that the comparison with that function
 * below is a real check.
 */
const BASIC = 'Basic ' + btoa('corvalt-student:corvalt-dev-secret')

describe('authorization', () => {
  it('decides between bearer token and client credential from storage at every call', async () => {
    const { api, http, storage } = setup()
    http.reply(OK, OK, OK)

    await api.call('GET /v1/studentInfo/userDetail')
    // The same client is used throughout while only storage changes. A token remembered from an
    // earlier call would show up as a wrong second or third header.
    storage.set('token', 'tok-1')
    await api.call('GET /v1/studentInfo/userDetail')
    storage.remove('token')
    await api.call('GET /v1/studentInfo/userDetail')

    expect(http.requests.map((r) => r.headers.Authorization)).toEqual([BASIC, 'bearer tok-1', BASIC])
    expect(basicAuth(testSettings)).toBe(BASIC)
  })

  it('presents the client credential to the token endpoint even while a token is stored', async () => {
    const { api, http, storage } = setup()
    http.reply({ body: { access_token: 'new' } })
    storage.set('token', 'old-token')
    await api.call('POST /oauth/token', { body: { grant_type: 'wechat' } })
    expect(http.requests[0].headers.Authorization).toBe(BASIC)
  })
})

describe('request shape', () => {
  // Undefined and null entries are left out, and a string loses its leading `?`. A space becomes
  // `%20` when the client encodes an object, whereas `URLSearchParams` keeps its own form with
  // `+`.
  it.each([
    [
      { current: 2, name: '软件 工程', skip: undefined, none: null },
      'current=2&name=%E8%BD%AF%E4%BB%B6%20%E5%B7%A5%E7%A8%8B',
    ],
    [undefined, ''],
    [{}, ''],
    ['?a=1&b=2', 'a=1&b=2'],
    [new URLSearchParams({ a: '1 2' }), 'a=1+2'],
  ])('writes the query %j as %j', (data, query) => {
    expect(toQuery(data)).toBe(query)
  })

  it('sends a GET without a body and with the 60 s time-out', async () => {
    const { api, http } = setup('t')
    http.reply(OK)
    await api.call('GET /v1/studentInfo/getStudentInfoOrAnnex', { query: { studentId: '软件 1' } })
    expect(http.last()).toMatchObject({
      url: '/school-app/v1/studentInfo/getStudentInfoOrAnnex?studentId=%E8%BD%AF%E4%BB%B6%201',
      body: undefined,
      timeoutMs: 60000,
    })
  })

  // The endpoint decides the encoding, not the caller: the token endpoint gets a form and the
  // other one JSON. In the form, the `&` inside the password has to turn into `%26`, or it would
  // start a new field.
  it.each([
    [
      'JSON',
      'PUT /v1/studentInfo',
      { studentId: 7, realName: '二' },
      '{"studentId":7,"realName":"二"}',
      'application/json',
    ],
    [
      'a form',
      'POST /oauth/token',
      { grant_type: 'password', password: 'p&ss' },
      'grant_type=password&password=p%26ss',
      'application/x-www-form-urlencoded',
    ],
  ] as const)('sends a body as %s', async (_what, key, data, body, type) => {
    const { api, http } = setup('t')
    http.reply(OK)
    // The cast is needed because the rows mix endpoints whose bodies have different types.
    await api.call(key, { body: data } as never)
    expect([http.last()?.body, http.last()?.headers['content-type']]).toEqual([body, type])
  })
})

describe('loading indicator', () => {
  it.each<[string, Reply]>([
    ['200', OK],
    ['401', { status: 401, body: {} }],
    ['500', { status: 500, body: {} }],
    ['no answer', NO_ANSWER],
  ])('shows the text with a mask and hides it on a %s', async (_what, reply) => {
    const { api, http, ui } = setup('t')
    // No reply is queued, so the request is held and the indicator can be seen while the call
    // runs; `release` then lets it finish.
    const p = api.call('GET /v1/studentInfo/userDetail', {}, { loading: '加载中' })
    expect(ui.loadingShown).toBe(true)
    http.release(reply)
    await p
    expect(ui.loading).toEqual([{ op: 'show', title: '加载中', mask: true }, { op: 'hide' }])
  })

  it('is left alone by a call that did not show it', async () => {
    const { api, http, ui } = setup('t')
    const shown = api.call('GET /v1/studentInfo/userDetail', {}, { loading: '加载中' })
    const quiet = api.call('GET /v1/studentInfo/userDetail')
    http.release(OK)
    http.release(OK)
    await Promise.all([shown, quiet])
    // Both calls have ended by now, yet only the one that showed the indicator may hide it; a hide
    // from the quiet call would make two.
    expect(ui.loading.filter((e) => e.op === 'hide')).toHaveLength(1)
  })
})

describe('typed call', () => {
  it('fills the path, sends the query and body, and settles with the data', async () => {
    const { api, http } = setup('t')
    http.reply({ body: { code: 1, msg: '', data: { records: [] } } })
    const r = await api.call('PUT /v1/studentInfo', { body: { studentId: 7, realName: '李 雷' } })
    // The envelope is taken off: the caller receives its `data`, not the code and message around
    // it.
    expect(r).toEqual({ ok: true, data: { records: [] } })
    expect(http.last()).toMatchObject({
      method: 'PUT',
      path: '/v1/studentInfo',
      json: { studentId: 7, realName: '李 雷' },
    })

    http.reply({ body: { code: 1, msg: '', data: null } })
    await api.call('GET /v1/studentInfo/getStudentInfoOrAnnex', { query: { studentId: 'a/b' } })
    expect(http.last()?.query).toEqual({ studentId: 'a/b' })

    // The token endpoint answers without an envelope, so the whole body becomes the data. Its
    // errors differ as well: the message comes from `error_description` and the code from the HTTP
    // status.
    http.reply({ body: { access_token: 'x' } })
    const token = await api.call('POST /oauth/token', { body: { grant_type: 'password', username: '1&2' } })
    expect(token).toEqual({ ok: true, data: { access_token: 'x' } })
    expect(http.last()?.form).toEqual({ grant_type: 'password', username: '1&2' })

    http.reply({ status: 400, body: { error: 'invalid_grant', error_description: '用户名或密码错误' } })
    expect(await api.call('POST /oauth/token', { body: { grant_type: 'password' } })).toEqual({
      ok: false,
      code: 400,
      msg: '用户名或密码错误',
      reason: 'refused',
    })
  })

  // `reason` tells three failures apart. `refused` carries the server's own code and message,
  // `odd` is an answer without a usable envelope, and `lost` is no answer at all. An odd answer
  // takes the HTTP status as its code, as with 502, unless that status was 200; then it is -2.
  it.each<[string, Reply, object]>([
    [
      'a refusal',
      { body: { code: 0, msg: '不行', data: null } },
      { ok: false, code: 0, msg: '不行', reason: 'refused' },
    ],
    [
      'a 500 with an envelope',
      { status: 500, body: { code: 500, msg: '出错了' } },
      { ok: false, code: 500, msg: '出错了', reason: 'refused' },
    ],
    ['a 502 page', { status: 502, body: '<html>' }, { ok: false, code: 502, msg: '', reason: 'odd' }],
    ['an odd 200', { body: [1, 2] }, { ok: false, code: -2, msg: '', reason: 'odd' }],
    ['a 200 without a code', { body: { data: 1 } }, { ok: false, code: -2, msg: '', reason: 'odd' }],
    ['no answer', NO_ANSWER, { ok: false, code: -1, msg: '请求繁忙', reason: 'lost' }],
    [
      'a throwing transport',
      () => {
        // A transport that throws must settle exactly like one that gets no answer, and the call
        // itself must not reject.
        throw new Error('boom')
      },
      { ok: false, code: -1, msg: '请求繁忙', reason: 'lost' },
    ],
  ])('settles with a failure on %s', async (_what, reply, expected) => {
    const { api, http, ui } = setup('t')
    http.reply(reply)
    const r = await api.call('GET /v1/studentInfo/userDetail', undefined, { loading: '加载中' })
    expect(r).toEqual(expected)
    expect(ui.loadingShown).toBe(false)
  })

  // Only `token_expired` has a text of its own; a missing or unknown reason falls back to the one
  // about another device.
  it.each([
    ['no reason', {}, '您的账号已被其它设备登录'],
    ['an unknown reason', { code: 401, error: 'other' }, '您的账号已被其它设备登录'],
    ['an expired token', { code: 401, error: 'token_expired' }, '登录已过期，请重新登录'],
  ])(
    'toasts, then signs out on a 401 with %s and no refresh token, and still settles',
    async (_w, body, text) => {
      const { api, http, ui, events } = setup('t')
      http.reply({ status: 401, body })
      expect(await api.call('GET /v1/studentInfo/userDetail')).toMatchObject({
        code: 401,
        reason: 'signedOut',
        msg: text,
      })
      expect(ui.toasts).toEqual([{ title: text, icon: 'none' }])
      expect(events).toEqual(['signOut after 1 toast(s)'])
      // A single request: with no refresh token stored, neither a renewal nor a second try is
      // made.
      expect(http.requests).toHaveLength(1)
    },
  )

  // Without a stored token there is no session left to end, so the call still settles as signed
  // out but shows no toast and triggers no second sign-out.
  it('tells nothing more on a 401 once signed out (the IM service told first)', async () => {
    const { api, http, ui, events } = setup()
    http.reply({ status: 401, body: {} })
    expect(await api.call('GET /v1/studentInfo/userDetail')).toMatchObject({ code: 401, reason: 'signedOut' })
    expect([ui.toasts, events]).toEqual([[], []])
  })

  it("leaves a 401 of the caller's own session to the caller", async () => {
    // A refresh token is stored on purpose. With a `bearer` of the caller's own, the 401 must not
    // renew or end the student's session, hence one request and an empty message.
    const { api, http, ui, onUnauthorized } = setup('t', 'r')
    http.reply({ status: 401, body: {} })
    const r = await api.call('GET /v1/studentInfo/userDetail', {}, { bearer: 'company' })
    expect([r, ui.toasts, onUnauthorized.mock.calls.length, http.requests.length]).toEqual([
      { ok: false, code: 401, msg: '', reason: 'signedOut' },
      [],
      0,
      1,
    ])
  })

  it('refuses a call without its required inputs at type level', () => {
    const { api } = setup('t')
    const typeOnly = () => {
      // @ts-expect-error the body is required
      void api.call('PUT /v1/studentInfo')
      // @ts-expect-error no such endpoint
      void api.call('GET /v1/nowhere')
    }
    expect(typeOnly).toBeTypeOf('function')
  })
})

describe('an expired access token', () => {
  /** the server: the detail answers only the token `live`; the token endpoint answers `grant` */
  function server(s: ReturnType<typeof setup>, grant: Reply, live = 'new-access') {
    // The answer depends on the bearer alone, so any call with another token gets a 401, and
    // whether a retry succeeds shows which token it carried.
    s.http.on('GET', '/v1/studentInfo/userDetail', (req) =>
      req.headers.Authorization === `bearer ${live}` ? ANSWERED : { status: 401, body: {} },
    )
    s.http.on('POST', '/oauth/token', grant)
  }
  const renewed: Reply = { body: { access_token: 'new-access', refresh_token: 'new-refresh' } }
  const detail = (s: ReturnType<typeof setup>) => s.api.call('GET /v1/studentInfo/userDetail')

  it('is renewed once for parallel calls, which all go again with the new token', async () => {
    const s = setup('old-access', 'old-refresh')
    server(s, renewed)
    const results = await Promise.all([detail(s), detail(s), detail(s)])
    expect(results.map((r) => r.ok)).toEqual([true, true, true])
    // Three 401s arrive together but share one grant, which goes out with the client credential
    // and not the expired token. The six detail requests below are three with the old token
    // followed by three with the new one.
    const grants = s.http.to('POST', '/oauth/token')
    expect(grants.map((r) => [r.form, r.headers.Authorization])).toEqual([
      [{ grant_type: 'refresh_token', refresh_token: 'old-refresh' }, BASIC],
    ])
    expect([s.storage.get('token'), s.storage.get('refresh')]).toEqual(['new-access', 'new-refresh'])
    expect(s.http.to('GET', '/v1/studentInfo/userDetail').map((r) => r.headers.Authorization)).toEqual([
      ...Array(3).fill('bearer old-access'),
      ...Array(3).fill('bearer new-access'),
    ])
    expect([s.ui.toasts, s.onUnauthorized.mock.calls.length, s.onRenewed.mock.calls.length]).toEqual([
      [],
      0,
      1,
    ])
  })

  it('is renewed once for two tabs sharing the storage, the second waiting on the lock', async () => {
    const s = setup('old-access', 'old-refresh')
    server(s, renewed)
    // A lock made of a promise chain: each task starts when the one before it has settled. The
    // chain swallows a failure so that the next task still gets its turn, while the caller's own
    // `turn` keeps it.
    let queue: Promise<unknown> = Promise.resolve()
    const locks = {
      run<T>(_name: string, task: () => Promise<T>): Promise<T> {
        const turn = queue.then(task)
        queue = turn.catch(() => undefined)
        return turn
      },
    }
    const tab = () =>
      createApi({
        http: s.http,
        storage: s.storage,
        ui: s.ui,
        settings: testSettings,
        clock: createFakeClock(),
        locks,
        onUnauthorized: s.onUnauthorized,
      })
    // Two clients share nothing in memory, only storage and the lock. The second enters after the
    // first has stored the new pair, so it has to notice the changed token instead of spending the
    // refresh token again.
    const [a, b] = [tab(), tab()]
    const results = await Promise.all([
      a.call('GET /v1/studentInfo/userDetail'),
      b.call('GET /v1/studentInfo/userDetail'),
    ])
    expect(results.map((r) => r.ok)).toEqual([true, true])
    expect(s.http.to('POST', '/oauth/token')).toHaveLength(1)
    expect(s.onUnauthorized).not.toHaveBeenCalled()
  })

  it('goes again at once when an earlier renewal already replaced the token', async () => {
    const s = setup('new-access', 'new-refresh')
    server(s, renewed)
    // a call sent with the old token whose 401 lands after the renewal
    expect(await s.api.renew('old-access')).toBe('renewed')
    expect(s.http.to('POST', '/oauth/token')).toEqual([])
  })

  it.each<[string, Reply, Reply | null]>([
    ['a refused refresh token', { status: 400, body: { error: 'invalid_grant' } }, null],
    ['an answer without a token', { body: { token_type: 'bearer' } }, null],
    ['a new token refused as well', renewed, { status: 401, body: {} }],
  ])('signs out once, toast first, after %s', async (_what, grant, retried) => {
    const s = setup('old-access', 'old-refresh')
    // With `never` as the live token even the renewed one is refused, which is the third case.
    // `retried` works only as a switch here; its 401 is not what the server sends, as `server`
    // builds its own.
    server(s, grant, retried ? 'never' : 'new-access')
    const results = await Promise.all([detail(s), detail(s)])
    expect(results.map((r) => !r.ok && r.reason)).toEqual(['signedOut', 'signedOut'])
    // Two calls fail side by side, yet the student is told once and signed out once: the first
    // sign-out clears the token, and the other call finds none.
    expect(s.events).toEqual(['signOut after 1 toast(s)'])
    expect(s.http.to('POST', '/oauth/token')).toHaveLength(1)
  })

  it('keeps the student signed in when the refresh gets no answer', async () => {
    const s = setup('old-access', 'old-refresh')
    // No answer says nothing about whether the refresh token is still good, so both tokens stay
    // and the call settles as `lost`, to be tried again later.
    server(s, NO_ANSWER)
    const r = await detail(s)
    expect([!r.ok && r.reason, s.ui.toasts, s.onUnauthorized.mock.calls.length]).toEqual([
      'lost',
      [{ title: '请求繁忙', icon: 'none' }],
      0,
    ])
    expect([s.storage.get('token'), s.storage.get('refresh')]).toEqual(['old-access', 'old-refresh'])
  })

  it('keeps no new pair that arrives after a sign-out', async () => {
    const s = setup('old-access', 'old-refresh')
    // Only the detail route is registered, so the grant request stays held. That opens the gap in
    // which the sign-out below can happen.
    s.http.on('GET', '/v1/studentInfo/userDetail', { status: 401, body: {} })
    const r = detail(s)
    await vi.waitFor(() => expect(s.http.held).toBe(1))
    s.storage.remove('token')
    s.http.release(renewed)
    expect(await r).toMatchObject({ reason: 'signedOut' })
    // The test removed just the access token, so `old-refresh` still being there proves that the
    // late pair was not written.
    expect([s.storage.get('token'), s.storage.get('refresh'), s.onRenewed.mock.calls.length]).toEqual([
      undefined,
      'old-refresh',
      0,
    ])
    expect(s.ui.toasts).toEqual([])
  })
})
