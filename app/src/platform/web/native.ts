// The native companion's web form: the chat manager has nothing to hold in a browser, a share card
// becomes Web Share or a copied link, and the live room is a full-screen web room (LiveRoom.vue) that
// hands a posting back through the same launch extra the native room uses.
import { reactive } from 'vue'
import type { LiveRoomExtra, LiveRoomView, Native } from '../types'

export function createWebNative(deps: { onShow: () => void; appOrigin: () => string }): Native {
  const extras = new Map<string, string>()
  const state = reactive({ open: false, replay: false, extra: null as LiveRoomExtra | null })
  const view: LiveRoomView = {
    state,
    close() {
      state.open = false
    },
    handBack(context) {
      state.open = false
      extras.set('uniapp', JSON.stringify(context))
      deps.onShow()
    },
  }
  return {
    chatManager: {
      login() {
        /* the browser's own IM connection serves the chat */
      },
      logout() {},
    },
    share: {
      shareWXApplet(title, _pictureUrl, pagePath) {
        const url = `${deps.appOrigin()}#${pagePath.startsWith('/') ? pagePath : `/${pagePath}`}`
        const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
        if (nav.share) void nav.share({ title, url }).catch(() => undefined)
        else void navigator.clipboard?.writeText(url).catch(() => undefined)
      },
    },
    liveRoom: {
      open(replay, extra) {
        state.replay = replay
        state.extra = extra
        state.open = true
      },
      view,
    },
    launchExtra(key) {
      return extras.get(key) ?? null
    },
    async notificationsAllowed() {
      if (typeof Notification === 'undefined') return null
      // 'denied' is the student's own answer, which only the browser's settings can change: asking again
      // at every start would help nobody
      if (Notification.permission === 'denied') return null
      return Notification.permission === 'granted'
    },
    openNotificationSettings() {
      if (typeof Notification !== 'undefined') void Notification.requestPermission().catch(() => undefined)
    },
  }
}
