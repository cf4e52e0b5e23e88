import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { closeBrowser, currentRoute, DEMO, openPhone, resetSandbox, signedInStorage } from './harness'

afterAll(closeBrowser)
beforeEach(async () => {
  await resetSandbox()
})

describe('the entry gate', () => {
  it('relaunches to sign-in when nothing is stored', async () => {
    const { context, page } = await openPhone()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/signIn/signIn'))
    expect(await currentRoute(page)).toBe('/pages/signIn/signIn')
    await context.close()
  })

  it('switches to the home tab when a complete record is stored', async () => {
    const storage = await signedInStorage(DEMO.complete)
    const { context, page } = await openPhone({ storage })
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    const tabs = page.locator('.tab-bar__item')
    await expect(tabs.allInnerTexts()).resolves.toEqual(['首页', '招聘', '互动', '我的'])
    await expect(page.locator('.tab-bar__item--active').innerText()).resolves.toBe('首页')
    await page.screenshot({ path: 'test-results/shell-home.png' })
    await context.close()
  })
})
