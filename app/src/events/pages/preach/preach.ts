// The career talks of the student's school by tab. A talk in progress opens the live room, a replay the
// replay room; a coming talk opens nothing. A new launch stamp (the room handing the student back) opens
// the last tapped talk again.
import { reactive } from 'vue'
import type { CareerTalk } from '@contract/records/events'
import { usePagedList } from '@/kit/blocks/pagedList'
import { openLiveRoom } from '@/shell/native'
import { chinaTime, rememberOpened } from '@/personal'
import { text } from '@/kit/lib/text'
import { pictureUrl } from '@/kit/lib/pictures'
import { definePage } from '@/platform/page'

/** the tab index is the request's `type` */
export const TALK_TABS = ['即将开始', '进行中', '宣讲回顾'] as const
const COMING = 0
const REPLAYS = 2

export default definePage((ctx) => {
  const state = reactive({
    tab: 1,
    lastTalk: null as CareerTalk | null,
    lastStamp: '',
  })
  const user = ctx.stores.user
  const list = usePagedList<CareerTalk>(ctx, (current) =>
    ctx.api.call('GET /v1/preachReservation/getPreachList', {
      query: {
        current,
        schoolId: user.userInfor?.sfId ?? '',
        type: state.tab,
        ...(state.tab === REPLAYS ? { reviewType: 1 } : {}),
      },
    }),
  )

  /** a tapped talk goes on the agenda of this device, a coming one too */
  function remember(talk: CareerTalk): void {
    const start = chinaTime(talk.preachStartTime)
    if (start === null || talk.preachId === undefined || talk.preachId === null) return
    rememberOpened(ctx.storage, String(user.userInfor?.userId ?? ''), {
      uid: `talk-${talk.preachId}@corvalt`,
      kind: 'talk',
      title: `宣讲会：${text(talk.firmName)}`,
      start,
      end: chinaTime(talk.preachEndTime) ?? start,
      place: '线上宣讲',
      route: '/pages/preach/preach',
    })
  }

  /** opens a talk's room by the tab selected now */
  function preachingDetails(talk: CareerTalk): void {
    if (!talk || typeof talk !== 'object') return
    state.lastTalk = talk
    if (!ctx.util.isLogin()) return
    remember(talk)
    if (state.tab === COMING) return
    const record = user.userInfor
    if (!record) return
    const recorded = Number(talk.preachType) === 0
    const common = { record, userSig: user.userSig, roomId: talk.preachId, anchorId: talk.firmId }
    if (state.tab === REPLAYS) {
      openLiveRoom(ctx.native, {
        ...common,
        replay: true,
        lectureRoomName: talk.firmName ?? '',
        videoUrl: recorded ? talk.videoUrl : talk.reviewUrl,
      })
    } else {
      // a live broadcast plays its stream while it runs (a stored file's path joins the file base)
      const live = pictureUrl(talk.liveUrl, '', ctx.app.requestImgUrl)
      openLiveRoom(ctx.native, {
        ...common,
        replay: false,
        lectureRoomName: talk.firmName ?? '',
        ...(recorded
          ? { videoPic: talk.videoUrl ?? '', videoImg: talk.picUrl ?? '' }
          : live
            ? { videoPic: live, videoImg: talk.picUrl ?? '' }
            : {}),
      })
    }
  }

  return {
    state,
    list,
    ...list.hooks,
    tabs: TALK_TABS,
    onLoad() {
      void list.refresh()
    },
    onShow() {
      const stamp = ctx.native.launchExtra('timeStamp')
      if (!stamp || stamp === state.lastStamp) return
      state.lastStamp = stamp
      if (state.lastTalk) preachingDetails(state.lastTalk)
    },
    /** the system back key leaves a room the app draws itself (the web's) and keeps the list */
    onBackPress(): boolean {
      const room = ctx.native.liveRoom.view
      if (!room?.state.open) return false
      room.close()
      return true
    },
    selectTab(tab: number) {
      if (tab === state.tab || !Number.isInteger(tab) || tab < 0 || tab >= TALK_TABS.length) return
      state.tab = tab
      void list.reset()
    },
    preachingDetails,
  }
})
