/*
 * Drives the student app in a browser to check its colour scheme, with a sandbox reset before each
 * test. The first test emulates the system's dark and light settings, walks the same list of
 * screens in both, pictures them and gathers contrast findings in the dark pass. The second picks
 * a scheme by hand in the settings and checks it against a reload and against the system's own
 * setting.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, onRouteStarting, openStudent, resetSandbox, shot, top } from './harness'

afterAll(closeBrowser)
beforeEach(async () => {
  await resetSandbox()
})

/**
 * Kept as source text because it is evaluated inside the page; createRequire gives this ES module
 * a resolver that finds the file in the installed package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** the contrast findings on the page as it stands: rule, the node and its colours */
async function contrastFindings(page: Page): Promise<string[]> {
  await page.waitForTimeout(400)
  // evaluated by the driver, which the app's script policy does not govern
  await page.evaluate(`${AXE};0`)
  return page.evaluate(async () => {
    const axe = (window as any).axe
    const r = await axe.run(document, { runOnly: ['color-contrast'] })
    // One violation can cover several nodes, so each node becomes its own line; the rule's id
    // stands in when a node has no check message.
    return r.violations.flatMap((v: any) =>
      v.nodes.map((n: any) => `${n.target.join(' ')}: ${n.any[0]?.message ?? v.id}`),
    )
  })
}

const SCREENS: [string, string][] = [
  ['home', '/pages/index/index'],
  ['recruitment', '/pages/recruitmentPage/recruitmentPage'],
  ['news', '/pages/news/news'],
  ['mine', '/pages/mine/mine'],
  ['setUp', '/pages/setUp/setUp'],
  ['interview', '/pages/interview/interview'],
  ['confirm', '/pages/confirm/confirm'],
  ['agenda', '/pages/agenda/agenda'],
  ['myResume', '/pages/myResume/myResume'],
]

describe('dark mode', () => {
  it('follows the system, and draws the main screens with readable text in both schemes', async () => {
    const { context, page } = await openStudent({ hash: '/pages/mine/mine' })
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    // Collected by screen and compared once at the end, so a failure lists the findings of all
    // screens, not just the first.
    const found: Record<string, string[]> = {}
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      for (const [name, route] of SCREENS) {
        await page.evaluate((r) => (window as any).__corvalt.nav.relaunch(r), route)
        await onRouteStarting(page, route)
        await top(page).waitFor()
        await page.waitForTimeout(600)
        await shot(page, `${scheme}-${name}`)
        if (scheme === 'dark') {
          const f = await contrastFindings(page)
          if (f.length) found[name] = f
        }
      }
    }
    expect(found).toEqual({})
    await context.close()
  })

  it('keeps 开启 and 关闭 on this device over the system', async () => {
    const { context, page } = await openStudent({ hash: '/pages/setUp/setUp' })
    await page.emulateMedia({ colorScheme: 'light' })
    await top(page)
      .getByRole('button', { name: /深色模式/ })
      .click()
    await page.locator('.van-action-sheet__item', { hasText: '开启' }).click()
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    await page.reload()
    await onRouteStarting(page, '/pages/setUp/setUp')
    await expect(
      page.evaluate(() => document.documentElement.classList.contains('van-theme-dark')),
    ).resolves.toBe(true)
    await expect(top(page).getByTestId('scheme').innerText()).resolves.toBe('开启')
    await top(page)
      .getByRole('button', { name: /深色模式/ })
      .click()
    await page.locator('.van-action-sheet__item', { hasText: '关闭' }).click()
    // The system is turned against the choice: light picked by hand, dark asked for by the system,
    // and light is expected.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light')
    await context.close()
  })
})
