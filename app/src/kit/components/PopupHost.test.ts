/* eslint-disable no-restricted-globals -- the sub-views are teleported into the document body, where the test reads them */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createPopups } from '../blocks/popup'
import PopupHost from './PopupHost.vue'

/**
 * The smallest sub-view that shows both directions: its text proves that the props given to `open`
 * arrive, and a click emits `close`.
 */
const Guide = defineComponent({
  props: { step: { type: Number, default: 0 } },
  emits: ['close'],
  setup:
    (props, { emit }) =>
    () =>
      h('button', { class: 'guide', onClick: () => emit('close') }, `第${props.step}步`),
})

/**
 * Looks the layer up afresh on each call, because it comes and goes with the open sub-views; null
 * means none is drawn.
 */
const layer = () => document.body.querySelector<HTMLElement>('.popup-host')

describe('PopupHost', () => {
  // Teleported nodes lie outside the mounted wrapper, so they are cleared from the body here.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('draws a sub-view over the whole window with stacking order 9999 and a transparent mask', async () => {
    const popups = createPopups()
    mount(PopupHost, { props: { popups } })
    popups.open(Guide, { step: 2 })
    await nextTick()
    expect(layer()?.textContent).toBe('第2步')
    expect(layer()?.style.zIndex).toBe('9999')
    expect(layer()?.style.background).toMatch(/rgba\(0, ?0, ?0, ?0\)/)
  })

  it('closes a sub-view that asks to, through its handle, and all with the page', async () => {
    const popups = createPopups()
    const w = mount(PopupHost, { props: { popups } })
    popups.open(Guide)
    await nextTick()
    layer()?.querySelector<HTMLElement>('.guide')?.click()
    await nextTick()
    expect(layer()).toBeNull()
    // `open` returns a function that closes that one sub-view.
    const close = popups.open(Guide)
    await nextTick()
    close()
    await nextTick()
    expect(layer()).toBeNull()
    popups.open(Guide)
    w.unmount()
    // Read without waiting for a tick: unmounting the host has to empty the list at once.
    expect(popups.list).toHaveLength(0)
  })
})
