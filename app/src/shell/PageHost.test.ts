/*
 * Mounts the page shell around a one-line view and checks what it draws and what it passes on to
 * the page's model. The first group feeds it a hand-made stack entry whose window settings come
 * from the real page table, so the route a case names decides its title bar and pull-down. The
 * second group lets a real navigator build the entry, because failing and retrying a load goes
 * through the navigator's own model creation.
 */
import { mount, flushPromises } from '@vue/test-utils'
import { Button, PullRefresh } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, shallowReactive } from 'vue'
import { windowSettings } from '../routes'
import { createNavigator, type StackEntry } from '../platform/navigator'
import { definePage, usePage } from '../platform/page'
import { useErrorLog } from '../platform/report'
import PageHost from './PageHost.vue'
import { NAVIGATOR } from './shellKeys'

/**
 * Built ready, with the model already in place, so no navigator takes part. It is reactive at the
 * top level only: a change to `refreshing` is tracked, while the model stays the plain object the
 * test passed, mocks included.
 */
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

/**
 * Prints the label of whatever model usePage hands it, so a case can tell from the text alone
 * which model is on screen.
 */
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
    global: { components: { VanPullRefresh: PullRefresh, VanButton: Button } },
  })
  // the view loads like a lazy page chunk
  await vi.waitFor(async () => {
    await flushPromises()
    expect(wrapper.find('.body').exists()).toBe(true)
  })
  return { wrapper, entry }
}

/**
 * A test DOM does no layout, so the heights are set by hand: 2000 of content in a window of 800
 * puts the bottom at scrollTop 1200. The event is dispatched explicitly so that listeners run
 * before the helper returns.
 */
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
    // The mock never ends the refresh, so the flag has to stay up after the handler has returned.
    expect(entry.refreshing).toBe(true)
  })

  it('reports reaching the bottom once per arrival', async () => {
    const onReachBottom = vi.fn()
    const { wrapper } = await host('pages/myFirend/myFirend', { label: '', onReachBottom })
    const scroller = wrapper.find('.page__body').element as HTMLElement
    scrollTo(scroller, 600)
    expect(onReachBottom).not.toHaveBeenCalled()
    // 1180 leaves 20 to go and 1200 leaves none; the two steps together may count as one arrival
    // only.
    scrollTo(scroller, 1180)
    scrollTo(scroller, 1200)
    expect(onReachBottom).toHaveBeenCalledTimes(1)
    // Going back up to 300, which is 900 from the bottom, ends the arrival, so the next 1200
    // counts anew.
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
    // Hiding and showing the page keeps the same wrapper mounted, so onReady must not fire a
    // second time.
    await wrapper.setProps({ active: false })
    await wrapper.setProps({ active: true })
    expect(onReady).toHaveBeenCalledTimes(1)
  })
})

describe('a page whose load throws', () => {
  // The error log is shared by the whole module; taking the collector out keeps one case's reports
  // from reaching the next.
  afterEach(() => useErrorLog(null))

  it.each([
    [
      'throws',
      () => {
        // This row throws inside the call, the next one returns a rejected promise; both must end
        // in the same report and the same error view.
        throw new Error('no record')
      },
    ],
    ['rejects', () => Promise.reject(new Error('no record'))],
  ])(
    'reaches the funnel, shows "页面出错了" under its title bar, and "重新加载" creates it again (%s)',
    async (_, broken) => {
      const reports: string[] = []
      useErrorLog({
        report: (e, where) => void reports.push(`${where}: ${(e as Error).message}`),
        text: () => '',
      })
      let created = 0
      const factory = definePage(() => {
        created++
        const label = `model ${created}`
        // The number ties the text on screen to one creation: model 1 has the broken onLoad, model
        // 2 loads without trouble.
        return { label, onLoad: created === 1 ? broken : () => undefined }
      })
      const route = 'pages/setUp/setUp'
      const nav = createNavigator({
        pages: new Map([
          [
            'pages/index/index',
            { route: 'pages/index/index', settings: windowSettings('pages/index/index') },
          ],
          [route, { route, settings: windowSettings(route), model: async () => ({ default: factory }) }],
        ]),
        // The factory here reads nothing from its context, so the query alone will do and no
        // services are wired up.
        createModel: (f, entry) => f({ query: entry.query } as never),
      })
      // The home tab goes first so that the page under test lies on top of another: it sits at
      // index 1 of the stack and has somewhere to go back to.
      await nav.relaunch('/pages/index/index')
      await nav.push('/pages/setUp/setUp')
      const entry = nav.state.stack[1]
      const wrapper = mount(PageHost, {
        props: { entry, view: async () => ({ default: View }), active: true, placeholder: false },
        global: {
          components: { VanPullRefresh: PullRefresh, VanButton: Button },
          provide: { [NAVIGATOR as symbol]: nav },
        },
      })
      await vi.waitFor(async () => {
        await flushPromises()
        expect(wrapper.text()).toContain('页面出错了')
      })
      expect(reports).toEqual(['pages/setUp/setUp onLoad: no record'])
      expect(wrapper.find('.nav-bar__title').text()).toBe('设置')
      expect(wrapper.find('[aria-label="返回"]').exists()).toBe(true)
      expect(wrapper.find('.body').exists()).toBe(false)

      await wrapper.find('.page__retry').trigger('click')
      await vi.waitFor(async () => {
        await flushPromises()
        expect(wrapper.find('.body').text()).toBe('model 2')
      })
      expect(wrapper.text()).not.toContain('页面出错了')
      // Two creations in all, the failed load and the one retry; the label alone would not show a
      // third one made later.
      expect(created).toBe(2)
    },
  )
})
