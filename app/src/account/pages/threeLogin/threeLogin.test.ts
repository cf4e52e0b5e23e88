import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StudentRecord } from '@contract/index'
import { FRESH_SIG, landing, serveSignIn, tokenForms } from '@/account/accountFixtures'
import { parseQuery } from '@/platform/navigator'
import { aStudent, createTestServices, ok, refused, type Reply } from '@/testing'
import threeLogin from './threeLogin'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)
const REMOVE = '/ignoreAuth/removeBinding'

const users = {
  qq: { openId: 'qq-open-7', nickname: '企鹅', figureurl_qq_2: '/q.png', gender: '男' },
  weChat: { openId: 'wx-open-7', nickName: '微信', avatarUrl: '/w.png', gender: '女' },
}

function open(record: Partial<StudentRecord> = {}) {
  const s = createTestServices({ student: aStudent({ userId: '100001', ...record }) })
  const m = s.openPage(threeLogin, {}, 'pages/threeLogin/threeLogin')
  const tap = (row: 'qq' | 'weChat') => (row === 'qq' ? m.tapQQ() : m.tapWeChat())
  return { s, m, tap }
}

describe('the binding rows', () => {
  it.each([
    [{ qqName: '企鹅', openIdName: '' }, true, false],
    [{ qqName: '', openIdName: '微信' }, false, true],
    [{ qqName: undefined, openIdName: undefined }, false, false],
  ])('with %j show QQ bound %s and WeChat bound %s', (record, qq, wechat) => {
    const { m } = open(record)
    expect([m.state.qqBound, m.state.weChatBound]).toEqual([qq, wechat])
  })

  it('share one gate: a second tap on either row within 500 ms does nothing', async () => {
    const { s, tap } = open()
    tap('qq')
    tap('qq')
    vi.advanceTimersByTime(300)
    tap('weChat')
    await flush()
    expect(s.social.logins).toEqual(['qq'])
    vi.advanceTimersByTime(300)
    tap('weChat')
    await flush()
    expect(s.social.logins).toEqual(['qq', 'weixin'])
  })
})

describe('unbinding', () => {
  it.each([
    ['qq', { qqName: '企鹅' }, '确定要解绑qq吗?', '1'],
    ['weChat', { openIdName: '微信' }, '确定要解绑微信吗?', '0'],
  ] as const)(
    '%s asks first, sends its own user id with type %4$s and refreshes the record',
    async (row, record, text, type) => {
      const { s, m, tap } = open(record)
      s.http.on('POST', REMOVE, ok(null))
      s.http.on(
        'GET',
        '/v1/studentInfo/userDetail',
        ok(aStudent({ userId: '100001', qqName: '', openIdName: '' })),
      )
      tap(row)
      s.ui.answerModal(true)
      await flush()
      expect(s.ui.modals).toEqual([{ title: '提示', content: text }])
      expect(s.http.to('POST', REMOVE).map((r) => r.query)).toEqual([{ userId: '100001', type }])
      expect([m.state.qqBound, m.state.weChatBound]).toEqual([false, false])
    },
  )

  it('sends nothing when the student cancels, and keeps the row when the server refuses', async () => {
    const { s, m, tap } = open({ qqName: '企鹅' })
    s.http.on('POST', REMOVE, refused(0, '无权操作'))
    tap('qq')
    s.ui.answerModal(false)
    await flush()
    expect(s.http.requests).toEqual([])
    vi.advanceTimersByTime(500)
    tap('qq')
    s.ui.answerModal(true)
    await flush()
    expect([s.http.requests.map((r) => r.path), m.state.qqBound, s.ui.toasts]).toEqual([[REMOVE], true, []])
  })
})

describe('binding', () => {
  function binding(row: 'qq' | 'weChat', lookUp: Reply) {
    const o = open()
    o.s.social.answers.push({ kind: 'ok', userInfo: users[row] })
    o.s.http.on('POST', '/ignoreAuth/sysThirdLogin', lookUp)
    o.tap(row)
    return o
  }

  it("looks the account up with the student's user id in the profile", async () => {
    const { s } = binding('qq', refused(0, 'x'))
    await flush()
    expect(s.stores.user.openId).toBe('qq-open-7')
    expect(s.http.to('POST', '/ignoreAuth/sysThirdLogin')[0].json).toEqual({
      avatar: '/q.png',
      name: '企鹅',
      gender: 1,
      identityId: 'qq-open-7',
      type: 'QQ',
      userId: '100001',
    })
  })

  it.each(['qq', 'weChat'] as const)(
    '%s: a known account gets a token, "已登录" and after 500 ms the home tab',
    async (row) => {
      const o = open()
      serveSignIn(o.s, aStudent({ userId: '100001' }))
      o.s.social.answers.push({ kind: 'ok', userInfo: users[row] })
      o.s.http.on('POST', '/ignoreAuth/sysThirdLogin', refused(10025, ''))
      o.tap(row)
      await flush()
      expect(tokenForms(o.s)[0]?.grant_type).toBe(row === 'qq' ? 'qq' : 'wechat')
      expect(o.s.ui.lastToast()).toEqual({ title: '已登录', icon: 'success' })
      await vi.advanceTimersByTimeAsync(500)
      expect(o.s.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
      // the student is already signed in: no second IM sign-in
      expect(o.s.im.ops()).not.toContain('login')
    },
  )

  it('signs in in full as the student who holds the account: IM, chat manager and alias', async () => {
    const o = open()
    serveSignIn(o.s, aStudent({ userId: '100777', realName: '小满', avatar: '/m.png' }))
    o.s.social.answers.push({ kind: 'ok', userInfo: users.weChat })
    o.s.http.on('POST', '/ignoreAuth/sysThirdLogin', refused(10025, ''))
    o.tap('weChat')
    await flush()
    const before = landing(o.s)
    expect([before.im, before.chatManager, before.aliases]).toEqual([
      ['100777', FRESH_SIG],
      ['小满', '/m.png', '100777', FRESH_SIG],
      ['100777'],
    ])
    await vi.advanceTimersByTimeAsync(500)
    expect(landing(o.s).toast?.title).toBe('已登录')
    expect(o.s.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('shows the msg of a refused token request', async () => {
    const { s } = binding('qq', refused(10025, ''))
    s.http.on('POST', '/oauth/token', {
      status: 400,
      body: { error: 'invalid_grant', msg: '账号已被其他学生绑定' },
    })
    await flush()
    expect(s.ui.lastToast()).toEqual({ title: '账号已被其他学生绑定', icon: 'none' })
  })

  it.each([
    ['qq', 'none'],
    ['weChat', 'success'],
  ] as const)(
    '%s: an account that needs a phone says so (%s icon) and after 500 ms opens bind-phone',
    async (row, icon) => {
      const { s } = binding(row, refused(10026, ''))
      await flush()
      expect(s.ui.lastToast()).toEqual({ title: '请绑定手机号', icon })
      await vi.advanceTimersByTimeAsync(500)
      const [url] = s.nav.urls('push')
      expect(JSON.parse(parseQuery(url.split('?')[1]).formdata).identityId).toBe(users[row].openId)
    },
  )

  it.each(['qq', 'weChat'] as const)('%s: a refusal shows its msg without the success tick', async (row) => {
    const { s } = binding(row, refused(0, '该账号已绑定其他学生'))
    await flush()
    expect(s.ui.toasts).toEqual([{ title: '该账号已绑定其他学生', icon: 'none' }])
    expect(s.nav.calls).toEqual([])
  })
})
