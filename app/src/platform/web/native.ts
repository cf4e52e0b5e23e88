// The native companion's web form: the chat manager has nothing to hold in a browser, a share card
// becomes Web Share or a copied link, and the live room is a full-screen web room (LiveRoom.vue) that
// hands a posting back through the same launch extra the native room uses.
import { reactive } from 'vue'
import type { KeyValueStore, LiveRoomExtra, LiveRoomView, Native, NotificationOffer } from '../types'

const OFFER_DISMISSED = 'notificationOfferDismissed'

const permission = (): NotificationPermission | null =>
  typeof Notification === 'undefined' ? null : Notification.permission

// A browser asks for notifications only in answer to a gesture, and a blocking modal over the first
// screen helps nobody: the offer waits on the messages tab until the student takes it or puts it away.
function createOffer(storage: KeyValueStore): NotificationOffer {
  const state = reactive({ shown: false })
  const refresh = () => {
    state.shown = permission() === 'default' && storage.get(OFFER_DISMISSED) !== true
  }
  refresh()
  return {
    state,
    async accept() {
      if (permission() === null) return false
      try {
        await Notification.requestPermission()
      } catch {
        /* an old browser without the promise form: the permission below tells */
      }
      refresh()
      return permission() === 'granted'
    },
    dismiss() {
      storage.set(OFFER_DISMISSED, true)
      refresh()
    },
  }
}

export function createWebNative(deps: {
  onShow: () => void
  appOrigin: () => string
  storage: KeyValueStore
}): Native {
  const extras = new Map<string, string>()
  const state = reactive({ open: false, replay: false, extra: null as LiveRoomExtra | null })
  const offer = createOffer(deps.storage)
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
    // the launch check is the phone's: the browser answers through the offer instead
    async notificationsAllowed() {
      return null
    },
    openNotificationSettings() {
      void offer.accept()
    },
    notificationOffer: offer,
  }
}
