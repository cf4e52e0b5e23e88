// What the bench sections share: the table row, the phone the pages run on, the CPU slow-down, medians.
import type { Browser, BrowserContext } from 'playwright-core'
import { PHONE } from '../e2e/phone'

/** a row of the bench table */
export interface BenchRow {
  check: string
  measured: string
  baseline: string
  ratio: string
  budget: string
  pass: boolean
}

export const CPU_SLOWDOWN = 4

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** lowest–highest, as the table prints a range */
export const spread = (xs: number[], unit = ' ms') =>
  `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}${unit}`

/** a fresh browser context as a phone in China, its storage holding the app's values (prefixed, JSON) */
export async function phoneContext(
  browser: Browser,
  storage: Record<string, unknown> = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE)
  const seed = Object.entries(storage).map(([k, v]) => [`corvalt:${k}`, JSON.stringify(v)])
  if (seed.length) {
    await context.addInitScript({
      content: `for (const [k, v] of ${JSON.stringify(seed)}) localStorage.setItem(k, v)`,
    })
  }
  return context
}
