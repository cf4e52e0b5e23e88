/*
 * Checks the soft keyboard's height first as plain arithmetic over viewport sizes, then as a
 * reactive value driven by events on a fake visual viewport.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createKeyboard, keyboardHeightOf } from './keyboard'

describe('keyboard height', () => {
  // The panned row gives 812 - 476 - 40 = 296; the address bar row leaves 56, under the 100 px
  // floor, so it counts as 0.
  it.each([
    ['closed', 812, { height: 812, offsetTop: 0 }, 0],
    ['open', 812, { height: 476, offsetTop: 0 }, 336],
    ['open with the page panned up', 812, { height: 476, offsetTop: 40 }, 296],
    ['an address bar folding away', 812, { height: 756, offsetTop: 0 }, 0],
  ])('is right with the keyboard %s', (_what, inner, view, px) => {
    expect(keyboardHeightOf(inner, view)).toBe(px)
  })

  it('follows the visual viewport as it resizes', async () => {
    const view = Object.assign(new EventTarget(), { height: 812, offsetTop: 0 })
    const kb = createKeyboard({ innerHeight: 812, visualViewport: view })
    expect(kb.height).toBe(0)
    // Changing the field alone updates nothing: the height is recomputed in the resize and scroll
    // listeners.
    view.height = 500
    view.dispatchEvent(new Event('resize'))
    await nextTick()
    expect(kb.height).toBe(312)
  })

  it('stays 0 where there is no visual viewport', () => {
    expect(createKeyboard({ innerHeight: 812, visualViewport: null }).height).toBe(0)
  })
})
