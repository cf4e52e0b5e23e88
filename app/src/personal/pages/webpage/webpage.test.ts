import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices } from '@/testing'
import webPage, { REFUSED_TEXT, webAddress } from './webpage'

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
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.state.progress).toBeGreaterThan(0.5)
    expect(m.state.progress).toBeLessThan(0.9)
    m.loaded()
    expect([m.state.url, m.state.progress, m.state.loading]).toEqual(['https://www.example.com/', 1, false])
  })
})
