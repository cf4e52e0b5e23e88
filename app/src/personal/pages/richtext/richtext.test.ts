/*
 * Checks how the query picks one request, how a help type gets its title, and what the page then
 * shows. The page tests run signed in against a fake server that answers all three endpoints, and
 * a test replaces a reply where it needs another. The page's onLoad starts its request without
 * handing the promise back, so the tests flush the pending fake timers before they read what came
 * of the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aPage, aStudent, createTestServices, malformed, ok, refused } from '@/testing'
import richTextPage, { helpTitle, sourceOf } from './richtext'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('which request', () => {
  // An empty id counts as not given, so the next key gets its turn. "0" is a given value, because
  // the text is tested and not its truth. "x" becomes NaN, which is no integer, and asks nothing.
  it.each([
    [
      { advertId: '7', sysMsgId: '3', helpId: '1' },
      { kind: 'advert', id: '7' },
    ],
    [
      { sysMsgId: '3', helpId: '1' },
      { kind: 'message', id: '3' },
    ],
    [{ helpId: '2' }, { kind: 'help', type: 2 }],
    [{ helpId: '0' }, { kind: 'help', type: 0 }],
    [
      { advertId: '', sysMsgId: '3' },
      { kind: 'message', id: '3' },
    ],
    [{ helpId: 'x' }, null],
    [{}, null],
  ])('%j asks %j', (query, source) => expect(sourceOf(query)).toEqual(source))

  it.each([
    [0, '用户手册'],
    [1, '关于我们'],
    ['2', '用户协议'],
    [3, '隐私政策'],
    [7, null],
    [undefined, null],
  ])('help type %j titles %j', (type, title) => expect(helpTitle(type)).toBe(title))
})

/**
 * Opens the page without running onLoad, so the caller passes the query a second time. The
 * patterns accept any numeric id, which leaves the request log to prove the right one was asked.
 */
async function open(query: Record<string, string>) {
  const t = createTestServices({ student: aStudent() })
  t.http.on('GET', /^\/v1\/advert\/\d+$/, ok({ advertId: 7, text: '<p>广告</p>' }))
  t.http.on('GET', /^\/v1\/sysMsg\/\d+$/, ok({ sysMsgId: 3, msgTitle: '通知', msgText: '<p>消息</p>' }))
  t.http.on('GET', '/v1/userHelp', ok(aPage([{ type: 2, detail: '<p>协议</p>' }])))
  const m = t.openPage(richTextPage, query, 'pages/richtext/richtext')
  const title = () => t.nav.stack.at(-1)?.settings.title
  return { ...t, m, title }
}

describe('content', () => {
  it('an advert and a system message both given: only the advert, under an empty title block', async () => {
    const t = await open({ advertId: '7', sysMsgId: '3' })
    await t.m.onLoad!({ advertId: '7', sysMsgId: '3' })
    await vi.runOnlyPendingTimersAsync()
    expect(t.http.requests.map((r) => r.path)).toEqual(['/v1/advert/7'])
    // The advert branch writes no title, while showTitle follows sysMsgId alone, hence an empty
    // block that is still shown.
    expect(t.m.state).toMatchObject({ html: '<p>广告</p>', title: '', showTitle: true })
  })

  it('a system message fills the title block', async () => {
    const t = await open({ sysMsgId: '3' })
    await t.m.onLoad!({ sysMsgId: '3' })
    await vi.runOnlyPendingTimersAsync()
    expect(t.m.state).toMatchObject({ html: '<p>消息</p>', title: '通知', showTitle: true })
  })

  it('a help text sets the title bar only once it has arrived', async () => {
    const t = await open({ helpId: '2' })
    const before = t.title()
    const loading = t.m.onLoad!({ helpId: '2' })
    expect(t.title()).toBe(before)
    await loading
    await vi.runOnlyPendingTimersAsync()
    expect([t.title(), t.m.state.html, t.m.state.showTitle]).toEqual(['用户协议', '<p>协议</p>', false])
    // The page sends the number 2; the request log holds query values as text.
    expect(t.http.last()?.query).toEqual({ type: '2' })
  })

  it.each([
    [{ helpId: '2' }, ['/v1/userHelp'], []],
    [{ advertId: '7' }, [], ['/pages/signIn/signIn']],
    [{ sysMsgId: '3' }, [], ['/pages/signIn/signIn']],
  ])('signed out, %j asks %j and relaunches to %j', async (query, asked, relaunched) => {
    const t = createTestServices()
    t.http.on('GET', '/v1/userHelp', ok(aPage([{ type: 2, detail: '<p>协议</p>' }])))
    const m = t.openPage(richTextPage, query, 'pages/richtext/richtext')
    await m.onLoad!(query)
    await vi.runOnlyPendingTimersAsync()
    expect([t.http.requests.map((r) => r.path), t.nav.urls('relaunch')]).toEqual([asked, relaunched])
  })

  it.each([[refused()], [ok(aPage([]))], [malformed(ok(null))]])(
    'a refusal or no records leave the page empty',
    async (reply) => {
      const t = await open({ helpId: '1' })
      // This reply has to win over the one registered in open, whose text would otherwise fill the
      // page.
      t.http.on('GET', '/v1/userHelp', reply)
      await t.m.onLoad!({ helpId: '1' })
      await vi.runOnlyPendingTimersAsync()
      expect([t.title(), t.m.state.html]).toEqual(['', ''])
    },
  )
})
