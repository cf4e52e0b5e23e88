// The native companion's web form: the chat manager has nothing to hold in a browser, a share card
// becomes Web Share or a copied link, and the live room is a full-screen web room (LiveRoom.vue) that
// hands a posting back through the same launch extra the native room uses.
import { reactive } from 'vue'
import type {
  KeyValueStore,
  LiveRoomExtra,
  LiveRoomPosting,
  LiveRoomView,
  Native,
  NotificationOffer,
} from '../types'

const OFFER_DISMISSED = 'notificationOfferDismissed'

const permission = (): NotificationPermission | null =>
  typeof Notification === 'undefined' ? null : Notification.permission

// A browser asks for notifications only in answer to a gesture, and a blocking modal over the first
// screen helps nobody: the offer waits on the messages tab until the student takes it or puts it away.
function createOffer(storage: KeyValueStore): NotificationOffer {
  const state = reactive({
    shown: false,
    permission: 'unsupported' as NotificationOffer['state']['permission'],
  })
  const refresh = () => {
    state.permission = permission() ?? 'unsupported'
    state.shown = permission() === 'default' && storage.get(OFFER_DISMISSED) !== true
  }
  refresh()
  // allowed or blocked in the browser's own settings meanwhile
  void navigator.permissions
    ?.query({ name: 'notifications' })
    .then((status) => status.addEventListener('change', refresh))
    .catch(() => undefined)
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
  /** tells the student the link was copied where the browser cannot share */
  toast?: (text: string) => void
  /** the company's postings the room lists; null when they could not be read */
  postings?: (firmId: string) => Promise<LiveRoomPosting[] | null>
}): Native {
  const extras = new Map<string, string>()
  const state = reactive({
    open: false,
    replay: false,
    extra: null as LiveRoomExtra | null,
    postings: null as LiveRoomPosting[] | null,
  })
  // each opening asks for its company's postings; a late answer for an earlier room is dropped
  let opening = 0
  let stamps = 0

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
    openPosting(posting) {
      const extra = state.extra
      if (!state.open || !extra || !posting) return
      // a new stamp per hand-over, as the native room writes one with every launch extra
      const timeStamp = `${Date.now()}${String(++stamps).padStart(3, '0')}`
      extras.set('timeStamp', timeStamp)
      view.handBack({
        timeStamp,
        positionId: posting.positionId,
        roomId: extra.roomId,
        mAnchorId: extra.mAnchorId,
        videoType: state.replay ? 2 : 1,
        lectureRoomName: extra.lectureRoomName ?? '',
        videoUrl: extra.videoUrl ?? '',
        videoPic: extra.videoPic ?? '',
        videoImg: extra.videoImg ?? '',
      })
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
        // a student who closes the share sheet rejects it
        if (nav.share) void nav.share({ title, url }).catch(() => undefined)
        else if (navigator.clipboard) {
          void navigator.clipboard.writeText(url).then(
            () => deps.toast?.('链接已复制'),
            () => deps.toast?.('复制失败'),
          )
        } else deps.toast?.('复制失败')
      },
    },
    liveRoom: {
      open(replay, extra) {
        state.replay = replay
        state.extra = extra
        state.open = true
        state.postings = null
        const mine = ++opening
        if (deps.postings && extra.mAnchorId) {
          void deps.postings(extra.mAnchorId).then(
            (rows) => {
              if (mine === opening) state.postings = rows ?? []
            },
            () => {
              if (mine === opening) state.postings = []
            },
          )
        }
      },
      view,
    },
    signalHost(address) {
      // only the app's own fixed signals, never an address from outside
      if (/^jsToOc:\/\/\w+$/.test(address)) window.location.href = address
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
