import { mount, flushPromises } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, shallowReactive } from 'vue'
import { windowSettings } from '../routes'
import type { StackEntry } from '../platform/navigator'
import { usePage } from '../platform/page'
import PageHost from './PageHost.vue'

function entryOf(route: string, model: Record<string, unknown>): StackEntry {
  return shallowReactive({
    id: 1,
    route,
    query: {},
    settings: windowSettings(route),
    model,
    ready: true,
    refreshing: false,
    scope: null,
  })
}

const View = defineComponent({
  setup() {
    const m = usePage<{ label: string }>()
    return () => h('p', { class: 'body' }, m.label)
  },
})

async function host(route: string, model: Record<string, unknown>) {
  const entry = entryOf(route, model)
  const wrapper = mount(PageHost, {
    props: { entry, view: async () => ({ default: View }), active: true, placeholder: false },
    global: { components: { VanPullRefresh: PullRefresh } },
  })
  // the view loads like a lazy page chunk
  await vi.waitFor(async () => {
    await flushPromises()
    expect(wrapper.find('.body').exists()).toBe(true)
  })
  return { wrapper, entry }
}

function scrollTo(el: HTMLElement, top: number) {
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

describe('a page in the shell', () => {
  it('draws the system title bar for a page without its own, and none for a page with its own', async () => {
    const plain = await host('pages/setUp/setUp', { label: 'x' })
    expect(plain.wrapper.find('.nav-bar__title').text()).toBe('设置')
    const own = await host('pages/signIn/signIn', { label: 'x' })
    expect(own.wrapper.find('.nav-bar').exists()).toBe(false)
    expect(own.wrapper.find('.body').text()).toBe('x')
  })

  it('hands a pull-down to the model and keeps the spinner until the model stops it', async () => {
    const onPullDownRefresh = vi.fn()
    const { wrapper, entry } = await host('pages/position/position', { label: '', onPullDownRefresh })
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    expect(onPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(entry.refreshing).toBe(true)
  })

  it('reports reaching the bottom once per arrival', async () => {
    const onReachBottom = vi.fn()
    const { wrapper } = await host('pages/myFirend/myFirend', { label: '', onReachBottom })
    const scroller = wrapper.find('.page__body').element as HTMLElement
    scrollTo(scroller, 600)
    expect(onReachBottom).not.toHaveBeenCalled()
    scrollTo(scroller, 1180)
    scrollTo(scroller, 1200)
    expect(onReachBottom).toHaveBeenCalledTimes(1)
    scrollTo(scroller, 300)
    scrollTo(scroller, 1200)
    expect(onReachBottom).toHaveBeenCalledTimes(2)
  })

  it('reports the first render once and every scroll position', async () => {
    const onReady = vi.fn()
    const onPageScroll = vi.fn()
    const { wrapper } = await host('pages/myFirend/myFirend', { label: '', onReady, onPageScroll })
    expect(onReady).toHaveBeenCalledTimes(1)
    const scroller = wrapper.find('.page__body').element as HTMLElement
    scrollTo(scroller, 120)
    scrollTo(scroller, 240)
    expect(onPageScroll.mock.calls).toEqual([[{ scrollTop: 120 }], [{ scrollTop: 240 }]])
    await wrapper.setProps({ active: false })
    await wrapper.setProps({ active: true })
    expect(onReady).toHaveBeenCalledTimes(1)
  })
})
