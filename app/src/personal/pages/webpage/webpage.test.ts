/*
 * Checks the embedded web view: which addresses it accepts, how its progress bar moves, and when
 * it gives up on a frame. Fake timers drive both the creeping bar and the deadline, while the
 * tests call loaded themselves in place of the frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices } from '@/testing'
import webPage, { DEAD_AFTER_MS, REFUSED_TEXT, webAddress } from './webpage'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('address rule', () => {
  it.each([
    ['https://www.example.com/a?b=1#c', 'https://www.example.com/a?b=1#c'],
    [' HTTP://example.com ', 'HTTP://example.com'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)//https://x', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['//evil.example/x', null],
    ['/pages/index/index', null],
    ['file:///etc/passwd', null],
    ['', null],
    [undefined, null],
  ])('%j shows %j', (url, shown) => expect(webAddress(url)).toBe(shown))
})

describe('page', () => {
  it('a refused address shows the message and no view', async () => {
    const t = createTestServices()
    const m = t.openPage(webPage, {}, 'pages/webpage/webpage')
    await m.onLoad!({ url: 'javascript:alert(document.cookie)' })
    expect([m.state.url, m.state.refused, t.ui.lastToast()?.title]).toEqual(['', true, REFUSED_TEXT])
  })

  it('the progress bar creeps while loading and fills at the end', async () => {
    const t = createTestServices()
    const m = t.openPage(webPage, {}, 'pages/webpage/webpage')
    await m.onLoad!({ url: 'https://www.example.com/' })
    // Ten steps of 200 ms each close a fifth of the gap to 0.9, starting from 0.1: 0.9 - 0.8 *
    // 0.8^10 is about 0.81.
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.state.progress).toBeGreaterThan(0.5)
    expect(m.state.progress).toBeLessThan(0.9)
    m.loaded()
    expect([m.state.url, m.state.progress, m.state.loading]).toEqual(['https://www.example.com/', 1, false])
  })

  it('gives way to the address and the two ways out when no answer comes, and both work', async () => {
    const t = createTestServices()
    const m = t.openPage(webPage, {}, 'pages/webpage/webpage')
    await m.onLoad!({ url: 'https://slow.example.com/' })
    // Stops one millisecond short of the deadline to pin the exact moment at which the frame
    // counts as dead.
    await vi.advanceTimersByTimeAsync(DEAD_AFTER_MS - 1)
    expect(m.state.dead).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect([m.state.dead, m.state.loading]).toEqual([true, false])
    m.openInBrowser()
    await m.copyLink()
    expect([t.device.opened, t.device.clipboard]).toEqual([
      ['https://slow.example.com/'],
      ['https://slow.example.com/'],
    ])
  })

  // Without a report the frame counts as unreadable, which proves nothing and so does not make it
  // dead. A readable frame needs a real href: an empty one or a browser error page means the site
  // did not come.
  it.each([
    ['a page of another origin', false, undefined, false, ''],
    [
      'an own page with its title',
      true,
      { readable: true, title: ' 帮助中心 ', href: 'https://app.test/help.html' },
      false,
      '帮助中心',
    ],
    [
      'an own page that did not come',
      true,
      { readable: true, href: 'chrome-error://chromewebdata/' },
      true,
      '',
    ],
    ['an own page that cannot be read', true, { readable: true, href: '' }, true, ''],
  ])('on load, %s', async (_what, own, report, dead, title) => {
    const t = createTestServices()
    // Has to be replaced before onLoad, which asks it once and keeps the answer in state.own.
    t.device.sameOrigin = () => own
    const m = t.openPage(webPage, {}, 'pages/webpage/webpage')
    await m.onLoad!({ url: 'https://app.test/help.html' })
    m.loaded(report)
    expect([m.state.own, m.state.dead, m.state.title, t.nav.current()?.title ?? '']).toEqual([
      own,
      dead,
      title,
      title,
    ])
  })
})
