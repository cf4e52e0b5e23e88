/*
 * Runs the user store against fake HTTP, storage, session and IM services, and checks both what a
 * promise does and what is left behind. Sign-in is a chain of three calls (token, record,
 * signature); signInServer answers them all, and a test swaps one answer to break the chain at
 * that step. What storage holds afterwards shows how far the chain got. Lost answers reject, while
 * a refused record or signature leaves the promise pending, so those cases need a helper that
 * doesn't wait for settlement. Each test builds its own services, so nothing carries over between
 * tests.
 */
import { describe, expect, it } from 'vitest'
import {
  aStudent,
  createTestServices,
  type FakeAnswer,
  malformed,
  NO_ANSWER,
  ok,
  refused,
  type Reply,
  type TestServices,
} from '@/testing'

const TOKEN = { body: { access_token: 'acc-1', refresh_token: 'ref-1', token_type: 'bearer' } }
const SIG: FakeAnswer = { body: { code: 1, msg: 'sig-1', data: null } }

/**
 * An override replaces one answer and leaves the others successful: `{ detail: NO_ANSWER }` lets
 * the token through and loses the record. Routes keep answering, unlike the reply queue, which is
 * used up.
 */
function signInServer(s: TestServices, o: { token?: Reply; detail?: Reply; sig?: Reply } = {}) {
  s.http
    .on('POST', '/oauth/token', o.token ?? TOKEN)
    .on('GET', '/v1/studentInfo/userDetail', o.detail ?? ok(aStudent({ education: 0 })))
    .on('GET', '/v1/loginIM/getUserSign', o.sig ?? SIG)
}

/**
 * Awaiting a promise that never settles would hang the test until its time-out, so this watches it
 * and reports its state instead.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  let state = 'pending'
  // Handling the rejection here also keeps a failing chain from surfacing as an unhandled
  // rejection.
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  )
  // Gives the promise callbacks thirty microtask turns to run. A chain needing more turns would
  // read as pending while still moving, so raise the count if steps are added.
  for (let i = 0; i < 30; i++) await Promise.resolve()
  return state
}

const stored = (s: TestServices) => ({
  token: s.storage.get('token'),
  refresh: s.storage.get('refresh'),
  userInfor: s.storage.get('userInfor'),
  userSig: s.storage.get('userSig'),
})

describe('LoginByUsername', () => {
  it('fetches token, record and signature in a chain and persists each', async () => {
    const s = createTestServices()
    signInServer(s)
    await s.stores.user.LoginByUsername({ phoneNumber: '13812345678', password: 'abc123' })

    // Requests are recorded in the order they were sent, so this destructuring also checks the
    // order of the chain.
    const [token, detail, sig] = s.http.requests
    // The password goes in a form body, never in the address.
    expect([token.method, token.url, token.form]).toEqual([
      'POST',
      '/school-app/oauth/token',
      { username: '13812345678', password: 'abc123', grant_type: 'password', type: '1' },
    ])
    expect(token.headers.Authorization).toMatch(/^Basic /)
    // The record request already carries the new token, so requestToken must finish storing it
    // before this call starts.
    expect(detail.headers.Authorization).toBe('bearer acc-1')
    // The signature is asked for with the record's userId, which is why it cannot be fetched
    // before the record.
    expect([sig.path, sig.query]).toEqual(['/v1/loginIM/getUserSign', { username: '20001' }])

    const record = aStudent({ education: 0 })
    expect(stored(s)).toEqual({ token: 'acc-1', refresh: 'ref-1', userInfor: record, userSig: 'sig-1' })
    const { token: t, refresh, userInfor, userSig } = s.stores.user
    // Store state and storage are written separately, so both are compared to catch one being
    // missed.
    expect({ token: t, refresh, userInfor, userSig }).toEqual(stored(s))
    expect(s.ui.loading).toEqual([])
  })

  it.each<[string, Reply, unknown]>([
    [
      'a refused token request',
      { status: 400, body: { error: 'invalid_grant', error_description: '用户名或密码错误' } },
      { ok: false, code: 400, msg: '用户名或密码错误', reason: 'refused' },
    ],
    [
      'a token request without an answer',
      NO_ANSWER,
      { ok: false, code: -1, msg: '请求繁忙', reason: 'lost' },
    ],
  ])('rejects with the failed result of %s and stores nothing', async (_what, token, result) => {
    const s = createTestServices()
    signInServer(s, { token })
    await expect(
      s.stores.user.LoginByUsername({ phoneNumber: '13812345678', password: 'wrong1' }),
    ).rejects.toEqual(result)
    expect(s.storage.keys()).toEqual([])
    // A single request proves that the chain stopped at the token and never asked for the record.
    expect(s.http.requests).toHaveLength(1)
  })

  it('rejects when the record gets no answer, keeping the token', async () => {
    const s = createTestServices()
    signInServer(s, { detail: NO_ANSWER })
    await expect(
      s.stores.user.LoginByUsername({ phoneNumber: '13812345678', password: 'abc123' }),
    ).rejects.toMatchObject({ ok: false, code: -1 })
    expect(stored(s).token).toBe('acc-1')
  })

  it('rejects with the body when the token answer has no access_token', async () => {
    const s = createTestServices()
    // Marked malformed so that the fake HTTP doesn't log the answer as a violation of the endpoint
    // table. The store rejects with the raw body here, not with a failed result.
    signInServer(s, { token: malformed({ body: { error: 'odd' } }) })
    await expect(s.stores.user.LoginByUsername({ phoneNumber: '1', password: '2' })).rejects.toEqual({
      error: 'odd',
    })
    expect(s.stores.user.token).toBeNull()
  })

  // Each row keeps what arrived before the refusal: the token pair alone, or the token pair and
  // the record.
  it.each([
    [
      'the record',
      { detail: refused(0, '无此用户') },
      { token: 'acc-1', refresh: 'ref-1', userInfor: undefined, userSig: undefined },
    ],
    [
      'the signature',
      { sig: refused(0, '签名失败') },
      { token: 'acc-1', refresh: 'ref-1', userInfor: aStudent({ education: 0 }), userSig: undefined },
    ],
  ])('stays pending when %s is refused, keeping what it fetched', async (_what, server, kept) => {
    const s = createTestServices()
    signInServer(s, server)
    const p = s.stores.user.LoginByUsername({ phoneNumber: '13812345678', password: 'abc123' })
    expect(await outcome(p)).toBe('pending')
    expect(stored(s)).toEqual(kept)
  })
})

describe('threeLogin', () => {
  // The open id travels under a field named after its grant. Any type other than WECHAT takes the
  // qq grant.
  it.each([
    ['WECHAT', { wechat: 'open-9', grant_type: 'wechat', type: '1' }],
    ['QQ', { qq: 'open-9', grant_type: 'qq', type: '1' }],
  ])('signs in with the %s open id and completes with the signature answer', async (type, form) => {
    const s = createTestServices()
    signInServer(s)
    // Must come before threeLogin, which would otherwise send an empty open id.
    s.stores.user.SET_OPENID('open-9')
    await expect(s.stores.user.threeLogin(type)).resolves.toEqual(SIG.body)
    expect([s.http.requests[0].url, s.http.requests[0].form]).toEqual(['/school-app/oauth/token', form])
    expect(s.storage.get('userSig')).toBe('sig-1')
    // The open id belongs to the tab's session store, so it must not reach the lasting storage.
    expect(s.storage.has('openId')).toBe(false)
  })
})

describe('getUserInfo', () => {
  it('replaces the record and follows with the IM profile', async () => {
    const s = createTestServices({ student: aStudent() })
    const fresh = aStudent({ realName: '林雨', avatar: undefined, sfName: '新学校' })
    // No route is set here, so the single userDetail request takes this queued answer.
    s.http.reply(ok(fresh))
    await s.stores.user.getUserInfo()
    expect(s.stores.user.userInfor).toEqual(fresh)
    expect(s.storage.get('userInfor')).toEqual(fresh)
    // The record has no avatar, and the IM client gets an empty text in its place rather than
    // undefined.
    expect(s.im.calls).toEqual([{ op: 'updateMyProfile', args: [{ nick: '林雨', avatar: '' }] }])
  })

  it.each<[string, FakeAnswer]>([
    ['a failure code', refused()],
    ['an error status', { status: 500, body: 'oops' }],
  ])('keeps the record on %s and reports nothing', async (_what, answer) => {
    const s = createTestServices({ student: aStudent() })
    s.http.reply(answer)
    await expect(s.stores.user.getUserInfo()).resolves.toBeUndefined()
    expect(s.stores.user.userInfor).toEqual(aStudent())
    expect(s.im.calls).toEqual([])
  })

  it('completes when the IM profile cannot be updated', async () => {
    const s = createTestServices({ student: aStudent() })
    s.im.failNext('updateMyProfile')
    s.http.reply(ok(aStudent({ realName: '新名' })))
    await expect(s.stores.user.getUserInfo()).resolves.toBeUndefined()
    // The record is stored before the IM call, so a failure there cannot undo it.
    expect(s.stores.user.userInfor?.realName).toBe('新名')
  })
})

describe('restoring', () => {
  it('starts from storage, keeps education 0 and never restores an open id', () => {
    const s = createTestServices({
      storage: {
        token: 'acc',
        refresh: 'ref',
        userInfor: aStudent({ education: 0 }),
        userSig: 'sig',
        openId: 'stale',
      },
    })
    const u = s.stores.user
    expect([u.token, u.refresh, u.userSig, u.openId]).toEqual(['acc', 'ref', 'sig', null])
    // Education 0 is falsy but valid; a truthiness check on the way would lose it.
    expect(u.userInfor?.education).toBe(0)
  })

  it('starts empty from empty or unreadable storage', () => {
    // A number is not accepted as a token, nor a text as a record, so both read as null, just like
    // the absent keys.
    const s = createTestServices({ storage: { token: 42, userInfor: 'not a record' } })
    const u = s.stores.user
    expect([u.token, u.refresh, u.userInfor, u.userSig, u.openId]).toEqual([null, null, null, null, null])
  })
})

describe('the open id of a social sign-in', () => {
  it('survives a reload of the tab, not a new tab, and goes at sign-out', async () => {
    const s = createTestServices()
    s.stores.user.SET_OPENID('open-9')
    // Sharing the session store stands for a reload of the same tab; services created without it
    // stand for a new tab.
    const reloaded = createTestServices({ session: s.session })
    expect([reloaded.stores.user.openId, createTestServices().stores.user.openId]).toEqual(['open-9', null])
    await reloaded.stores.LoginOut()
    // A third instance on the same session shows that sign-out cleared the stored value, not just
    // the memory of the second.
    expect(createTestServices({ session: s.session }).stores.user.openId).toBe(null)
  })
})
