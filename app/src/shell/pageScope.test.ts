/*
 * Plays a page's life with an effect scope: services are wrapped inside it, and stopping it stands
 * for the page leaving the stack. Calls made afterwards must not reach the underlying mocks,
 * unless the page had started a leaving move itself.
 */
import { effectScope } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { pageServices } from './pageScope'

function setup() {
  const ui = { toast: vi.fn(), modal: vi.fn(() => Promise.resolve(true)), hideLoading: vi.fn() }
  const nav = { back: vi.fn(() => Promise.resolve()), push: vi.fn(() => Promise.resolve()) }
  const util = { showToast: vi.fn() }
  const scope = effectScope(true)
  // `pageServices` registers its dispose hook on the current scope, so outside `run` the stop
  // would go unnoticed.
  const page = scope.run(() => pageServices({ ui, nav, util } as never))!
  return { ui, nav, util, page, leave: () => scope.stop() }
}

describe("a page's own services", () => {
  it('fall silent once the student took the page away, and answer a question with no', async () => {
    const { ui, nav, util, page, leave } = setup()
    page.ui.toast({ title: 'shown' })
    await page.nav.push('/x' as never)
    leave()
    page.ui.toast({ title: '提交成功' })
    page.util.showToast('提交成功')
    await page.nav.back()
    await expect(page.ui.modal({ title: '?', content: '' })).resolves.toBe(false)
    // The single toast and push date from before `leave()`; the later calls add nothing.
    expect([ui.toast, util.showToast, nav.back, ui.modal, nav.push].map((f) => f.mock.calls.length)).toEqual([
      1, 0, 0, 0, 1,
    ])
    // what is not the page's to say keeps working
    page.ui.hideLoading()
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('still speak after a back of their own', async () => {
    const { ui, page, leave } = setup()
    // The order matters: `back` marks the page as leaving by itself while its scope is still live.
    await page.nav.back()
    leave()
    page.ui.toast({ title: '已接受' })
    expect(ui.toast).toHaveBeenCalledTimes(1)
  })
})
