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
import { basicAuth, createApi } from './api'

function setup(token?: string) {
  const http = createFakeHttp()
  const storage = createFakeStorage(token ? { token } : {})
  const ui = createFakeUi()
  const events: string[] = []
  const onUnauthorized = vi.fn(() => void events.push(`signOut after ${ui.toasts.length} toast(s)`))
  const api = createApi({
    http,
    storage,
    ui,
    settings: testSettings,
    clock: createFakeClock(),
    onUnauthorized,
  })
  return { api, http, storage, ui, onUnauthorized, events }
}

/** how a promise stands once every pending callback has run */
async function outcome(p: Promise<unknown>): Promise<string> {
  let state = 'pending'
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  )
  for (let i = 0; i < 20; i++) await Promise.resolve()
  return state
}

describe('authorization', () => {
  it('decides between bearer token and client credential from storage at every call', async () => {
    const { api, http, storage } = setup()
    http.reply({ body: 1 }, { body: 2 }, { body: 3 })

    await api.getRequestNoLoading('GET', '/v1/a')
    storage.set('token', 'tok-1')
    await api.getRequestNoLoading('GET', '/v1/b')
    storage.remove('token')
    await api.getRequestNoLoading('GET', '/v1/c')

    const basic = 'Basic ' + btoa('corvalt-student:corvalt-dev-secret')
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual([basic, 'bearer tok-1', basic])
    expect(basicAuth(testSettings)).toBe(basic)
  })

  it('presents the client credential to the token endpoint even while a token is stored', async () => {
    const { api, http, storage } = setup()
    http.reply({ body: { access_token: 'new' } })
    storage.set('token', 'old-token')
    await api.dataRequestNoLoading('POST', '/oauth/token', new URLSearchParams({ grant_type: 'wechat' }))
    expect(http.requests[0].headers.Authorization).toBe('Basic ' + btoa('corvalt-student:corvalt-dev-secret'))
  })
})

describe('request shape', () => {
  it.each([
    [
      '/v1/list',
      { current: 2, name: '软件 工程', skip: undefined, none: null },
      '/school-app/v1/list?current=2&name=%E8%BD%AF%E4%BB%B6%20%E5%B7%A5%E7%A8%8B',
    ],
    ['/v1/annex?ids=1,2', { current: 1 }, '/school-app/v1/annex?ids=1,2&current=1'],
    ['/v1/plain', undefined, '/school-app/v1/plain'],
    ['/v1/plain', {}, '/school-app/v1/plain'],
    ['/v1/text', 'a=1&b=2', '/school-app/v1/text?a=1&b=2'],
  ])('sends GET %s with %j as %s and no body', async (path, data, url) => {
    const { api, http } = setup('t')
    http.reply({ body: {} })
    await api.getRequest('GET', path, data)
    expect(http.last()?.url).toBe(url)
    expect(http.last()?.body).toBeUndefined()
    expect(http.last()?.timeoutMs).toBe(60000)
  })

  it.each([
    ['an object as JSON', { a: 1, b: '二' }, '{"a":1,"b":"二"}', 'application/json'],
    ['JSON text unchanged', '{"raw":true}', '{"raw":true}', 'application/json'],
    [
      'a form as a form',
      new URLSearchParams({ username: '13812345678', password: 'p&ss' }),
      'username=13812345678&password=p%26ss',
      'application/x-www-form-urlencoded',
    ],
    ['nothing without a body', undefined, undefined, undefined],
  ])('sends %s in the body of a POST', async (_what, data, body, type) => {
    const { api, http } = setup('t')
    http.reply({ body: {} })
    await api.dataRequestNoLoading('POST', '/v1/thing', data)
    const req = http.last()!
    expect(req.url).toBe('/school-app/v1/thing')
    expect(req.body).toBe(body)
    expect(req.headers['content-type']).toBe(type)
  })

  it.each([
    [
      'getRequest',
      (a: ReturnType<typeof setup>['api']) => a.getRequest('PUT', '/p', { x: 1 }, '提交中'),
      '{"x":1}',
      '提交中',
    ],
    [
      'dataRequestYesLoading',
      (a: ReturnType<typeof setup>['api']) => a.dataRequestYesLoading('PUT', '/p', { x: 1 }, '提交中'),
      '{"x":1}',
      '提交中',
    ],
    [
      'dataRequestNoLoading',
      (a: ReturnType<typeof setup>['api']) => a.dataRequestNoLoading('PUT', '/p', { x: 1 }),
      '{"x":1}',
      null,
    ],
    [
      'getRequestYesLoading',
      (a: ReturnType<typeof setup>['api']) => a.getRequestYesLoading('PUT', '/p', '加载中'),
      undefined,
      '加载中',
    ],
    [
      'getRequestNoLoading',
      (a: ReturnType<typeof setup>['api']) => a.getRequestNoLoading('PUT', '/p'),
      undefined,
      null,
    ],
  ])('%s sends its data and loading text', async (_name, call, body, loading) => {
    const s = setup('t')
    s.http.reply({ body: {} })
    await call(s.api)
    expect(s.http.last()?.body).toBe(body)
    expect(s.ui.loading[0] ?? null).toEqual(
      loading === null ? null : { op: 'show', title: loading, mask: true },
    )
  })
})

describe('answers', () => {
  it('resolves with the body of a 200', async () => {
    const { api, http } = setup('t')
    http.reply({ body: { code: 1, msg: '', data: [1, 2] } })
    await expect(api.getRequestNoLoading('GET', '/v1/x')).resolves.toEqual({ code: 1, msg: '', data: [1, 2] })
  })

  it('rejects with the raw answer on another status', async () => {
    const { api, http, ui } = setup()
    http.reply({ status: 500, header: { 'x-trace': 'a1' }, body: { code: 0, msg: '服务器错误' } })
    await expect(api.dataRequestNoLoading('POST', '/v1/x', {})).rejects.toEqual({
      statusCode: 500,
      header: { 'x-trace': 'a1' },
      data: { code: 0, msg: '服务器错误' },
    })
    expect(ui.toasts).toEqual([])
  })

  it('shows the toast, then signs out, and never settles on a 401', async () => {
    const { api, http, ui, onUnauthorized, events } = setup('old')
    http.reply({ status: 401, body: { code: 401 } })
    const p = api.getRequestNoLoading('GET', '/v1/x')
    expect(await outcome(p)).toBe('pending')
    expect(ui.toasts).toEqual([{ title: '您的账号已被其它设备登录', icon: 'none' }])
    expect(onUnauthorized).toHaveBeenCalledTimes(1)
    expect(events).toEqual(['signOut after 1 toast(s)'])
  })

  it.each([
    ['no answer arrives', NO_ANSWER],
    [
      'the transport throws',
      () => {
        throw new Error('boom')
      },
    ],
  ])('shows "请求繁忙" and never settles when %s', async (_what, reply) => {
    const { api, http, ui, onUnauthorized } = setup('t')
    http.reply(reply as Reply)
    const p = api.getRequestNoLoading('GET', '/v1/x')
    expect(await outcome(p)).toBe('pending')
    expect(ui.toasts).toEqual([{ title: '请求繁忙', icon: 'none' }])
    expect(onUnauthorized).not.toHaveBeenCalled()
  })
})

describe('loading indicator', () => {
  it.each<[string, Reply]>([
    ['200', { body: {} }],
    ['401', { status: 401, body: {} }],
    ['500', { status: 500, body: {} }],
    ['no answer', NO_ANSWER],
  ])('shows the text with a mask and hides it on a %s', async (_what, reply) => {
    const { api, http, ui } = setup('t')
    const p = api.getRequestYesLoading('GET', '/v1/x', '加载中')
    p.catch(() => undefined)
    expect(ui.loadingShown).toBe(true)
    http.release(reply)
    await outcome(p)
    expect(ui.loading).toEqual([{ op: 'show', title: '加载中', mask: true }, { op: 'hide' }])
  })

  it('is left alone by a call that did not show it', async () => {
    const { api, http, ui } = setup('t')
    const shown = api.getRequestYesLoading('GET', '/v1/slow', '加载中')
    const quiet = api.getRequestNoLoading('GET', '/v1/quick')
    http.release({ body: 'slow' })
    http.release({ body: 'quick' })
    await Promise.all([shown, quiet])
    expect(ui.loading.filter((e) => e.op === 'hide')).toHaveLength(1)
  })
})

describe('typed call', () => {
  it('fills the path, sends the query and body, and settles with the data', async () => {
    const { api, http } = setup('t')
    http.reply({ body: { code: 1, msg: '', data: { records: [] } } })
    const r = await api.call('PUT /v1/studentInfo', { body: { studentId: 7, realName: '李 雷' } })
    expect(r).toEqual({ ok: true, data: { records: [] } })
    expect(http.last()).toMatchObject({
      method: 'PUT',
      path: '/v1/studentInfo',
      json: { studentId: 7, realName: '李 雷' },
    })

    http.reply({ body: { code: 1, msg: '', data: null } })
    await api.call('GET /v1/studentInfo/getStudentInfoOrAnnex', { query: { studentId: 'a/b' } })
    expect(http.last()?.query).toEqual({ studentId: 'a/b' })

    http.reply({ body: { access_token: 'x' } })
    const token = await api.call('POST /oauth/token', { body: { grant_type: 'password', username: '1&2' } })
    expect(token).toEqual({ ok: true, data: { access_token: 'x' } })
    expect(http.last()?.form).toEqual({ grant_type: 'password', username: '1&2' })

    http.reply({ status: 400, body: { error: 'invalid_grant', error_description: '用户名或密码错误' } })
    expect(await api.call('POST /oauth/token', { body: { grant_type: 'password' } })).toEqual({
      ok: false,
      code: 400,
      msg: '用户名或密码错误',
    })
  })

  it.each<[string, Reply, object]>([
    ['a refusal', { body: { code: 0, msg: '不行', data: null } }, { ok: false, code: 0, msg: '不行' }],
    [
      'a 500 with an envelope',
      { status: 500, body: { code: 500, msg: '出错了' } },
      { ok: false, code: 500, msg: '出错了' },
    ],
    ['a 502 page', { status: 502, body: '<html>' }, { ok: false, code: 502, msg: '' }],
    ['an odd 200', { body: [1, 2] }, { ok: false, code: -2, msg: '' }],
    ['a 200 without a code', { body: { data: 1 } }, { ok: false, code: -2, msg: '' }],
    ['no answer', NO_ANSWER, { ok: false, code: -1, msg: '请求繁忙' }],
  ])('settles with a failure on %s', async (_what, reply, expected) => {
    const { api, http, ui } = setup('t')
    http.reply(reply)
    const r = await api.call('GET /v1/studentInfo/userDetail', undefined, { loading: '加载中' })
    expect(r).toEqual(expected)
    expect(ui.loadingShown).toBe(false)
  })

  it.each([
    ['no reason', {}, '您的账号已被其它设备登录'],
    ['an unknown reason', { code: 401, error: 'other' }, '您的账号已被其它设备登录'],
    ['an expired token', { code: 401, error: 'token_expired' }, '登录已过期，请重新登录'],
  ])('toasts and signs out on a 401 with %s, and still settles', async (_what, body, text) => {
    const { api, http, ui, onUnauthorized } = setup('t')
    http.reply({ status: 401, body })
    expect(await api.call('GET /v1/studentInfo/userDetail')).toEqual({ ok: false, code: 401, msg: text })
    expect(ui.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(onUnauthorized).toHaveBeenCalledOnce()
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
