// One posting in full with its company and map: collect, share, and deliver, which records the
// application, tells the recruiter with a type-1 chat card and opens the chat with the company.
import { reactive } from 'vue'
import type { CompanySummary, Posting } from '@contract/records/jobs'
import { deliveryData } from '@/messaging'
import { openLiveRoom, shareJob } from '@/shell/native'
import { pageUrl } from '@/routes'
import { definePage } from '@/platform/page'
import { alreadyTold } from '@/kit/lib/api'

export const DEFAULT_CENTRE = { latitude: 39.909, longitude: 116.39742 }
export const GONE_TEXT = '该职位已不存在！'

/** the live-room context a career talk's room hands back */
export interface LiveContext {
  positionId?: string | number
  roomId?: string | number
  mAnchorId?: string | number
  videoType?: string | number
  lectureRoomName?: string
  videoUrl?: string
  videoPic?: string
  videoImg?: string
}

export function parseLiveContext(text: unknown): LiveContext | null {
  if (typeof text !== 'string' || !text) return null
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as LiveContext) : null
  } catch {
    return null
  }
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
/** a yes from the server, also as 1 or a text */
export const isYes = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'
const coordinate = (v: unknown, limit: number): number | null => {
  if (!present(v)) return null
  const n = Number(v)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

export const jobNatureLabel = (v: unknown) => (Number(v) === 0 ? '不限' : Number(v) === 1 ? '全职' : '兼职')

export default definePage((ctx) => {
  const q = ctx.query
  const live = parseLiveContext(q.jsonStr)
  const postingId = present(q.positionId)
    ? q.positionId
    : present(live?.positionId)
      ? String(live!.positionId)
      : ''
  const fromChat = present(q.type)
  const user = ctx.stores.user
  const studentId = () => user.userInfor?.userId ?? ''

  const state = reactive({
    firmInfo: null as CompanySummary | null,
    position: null as Posting | null,
    isCollection: false,
    isDelivery: false,
    latitude: DEFAULT_CENTRE.latitude,
    longitude: DEFAULT_CENTRE.longitude,
    markers: [{ latitude: DEFAULT_CENTRE.latitude, longitude: DEFAULT_CENTRE.longitude }],
    loaded: false,
    /** the details never arrived (no answer): the view offers to ask again */
    failed: false,
    delivering: false,
  })
  // the two records exactly as the details answer gave them, for the chat card
  let received: { firmInfo: Record<string, unknown>; position: Record<string, unknown> } | null = null
  // a collect or uncollect answered before the details: the details' older flag does not undo it
  let collectChanged = false
  let leaving = false

  async function jobDetails(o: { quiet?: boolean } = {}): Promise<void> {
    const r = await ctx.api.call(
      'GET /v1/position/getRecruitmentDetail',
      { query: { positionId: postingId, studentId: studentId() } },
      o.quiet ? {} : { loading: '加载中' },
    )
    // no answer or a lapsed sign-in: the client has already said so
    if (!r.ok && alreadyTold(r)) {
      state.failed = r.reason === 'lost'
      return
    }
    state.failed = false
    const data = r.ok && r.data && typeof r.data === 'object' ? r.data : null
    if (!data || !data.position || typeof data.position !== 'object') {
      await ctx.ui.modal({ title: '提示', content: GONE_TEXT, showCancel: false })
      await ctx.nav.back()
      return
    }
    const firm = data.firmInfo && typeof data.firmInfo === 'object' ? data.firmInfo : null
    state.position = data.position
    state.firmInfo = firm
    if (!collectChanged) state.isCollection = isYes(data.isCollect)
    state.isDelivery = isYes(data.isDelivery)
    received = {
      firmInfo: (firm ?? {}) as Record<string, unknown>,
      position: data.position as unknown as Record<string, unknown>,
    }
    const lat = coordinate(firm?.latitude, 90)
    const lng = coordinate(firm?.longitude, 180)
    if (lat !== null && lng !== null) {
      state.latitude = lat
      state.longitude = lng
      state.markers = [{ latitude: lat, longitude: lng }]
    }
    state.loaded = true
  }

  async function collection(): Promise<void> {
    const r = await ctx.api.call('POST /v1/studentCollect', {
      body: { collectType: 0, studentId: studentId(), typeId: postingId },
    })
    if (!r.ok) return
    collectChanged = true
    state.isCollection = true
    ctx.util.showSuccessToast('已收藏')
  }

  async function cancelCollection(): Promise<void> {
    const r = await ctx.api.call('DELETE /v1/studentCollect/deleteCollect', {
      query: { id: postingId, studentId: studentId(), collectType: 0 },
      body: {},
    })
    if (!r.ok) return
    collectChanged = true
    state.isCollection = false
    ctx.util.showToast('已取消')
  }

  /** hands the student back to the career talk's room they came from */
  function preachingDetails(): void {
    const record = user.userInfor
    if (!live || !record) return
    const replay = Number(live.videoType) === 2
    const withPicture = !replay && present(live.videoPic)
    openLiveRoom(ctx.native, {
      replay,
      record,
      userSig: user.userSig,
      roomId: live.roomId,
      anchorId: live.mAnchorId,
      lectureRoomName: live.lectureRoomName,
      videoUrl: live.videoUrl,
      videoPic: withPicture ? live.videoPic : undefined,
      videoImg: withPicture ? (live.videoImg ?? '') : undefined,
    })
  }

  async function deliver(): Promise<void> {
    const firm = state.firmInfo
    const position = state.position
    if (!firm || !position || !received) return
    const body: {
      firmId: string | number
      positionId: string | number
      studentId: string | number
      auditionStatus: number
      preachId?: string | number
      doubleElectionId?: string | number
    } = { firmId: firm.firmId, positionId: position.positionId, studentId: studentId(), auditionStatus: 0 }
    if (live && present(live.roomId)) body.preachId = live.roomId
    if (present(q.doubleElectionId)) body.doubleElectionId = q.doubleElectionId
    const r = await ctx.api.call('POST /v1/audition', { body }, { loading: '投递中' })
    if (!r.ok) {
      // refused, e.g. delivered meanwhile from another tab: the posting as the server has it now, so
      // the button can say "继续沟通" and lead to the chat
      if (!alreadyTold(r)) {
        if (r.msg) ctx.util.showToast(r.msg)
        await jobDetails({ quiet: true })
      }
      return
    }
    const peer = String(firm.firmId)
    let sent
    try {
      const message = ctx.im.createCustomMessage({
        to: peer,
        conversationType: 'C2C',
        data: deliveryData(ctx.util.getDate(), received),
      })
      sent = await ctx.im.sendMessage(message)
    } catch {
      // the application stands on the server; the button keeps "立即投递"
      return
    }
    const chats = ctx.stores.conversation
    chats.sendMessage(sent)
    await chats.checkoutConversation(sent.conversationID, firm.firmId)
    ctx.util.showSuccessToast('已投递')
    state.isDelivery = true
  }

  async function goDelivery(): Promise<void> {
    // one delivery, one opening of the chat or one way back to it at a time
    if (state.delivering) return
    state.delivering = true
    try {
      const firm = state.firmInfo
      if (fromChat) await ctx.nav.back()
      else if (!state.isDelivery) await deliver()
      else if (firm) await ctx.stores.conversation.openChat(firm.firmId, firm.firmId)
    } finally {
      state.delivering = false
    }
  }

  return {
    state,
    postingId,
    fromLiveRoom: live !== null,
    jobDetails,
    collection,
    cancelCollection,
    toggleCollect: () => (state.isCollection ? cancelCollection() : collection()),
    shareBtn() {
      shareJob(ctx, {
        positionId: postingId,
        positionName: state.position?.positionName,
        firmLogo: state.position?.firmLogo,
      })
    },
    openCompany() {
      const firm = state.firmInfo
      if (!firm || !present(firm.firmId)) return
      void ctx.nav.push(pageUrl('/pages/companyPages/companyPages', { firmId: firm.firmId }))
    },
    goDelivery,
    preachingDetails,
    /** the back arrow; a second tap while going back would close the screen below too */
    async goBack() {
      if (leaving) return
      leaving = true
      try {
        if (live) preachingDetails()
        await ctx.nav.back()
      } finally {
        leaving = false
      }
    },
    onLoad() {
      void jobDetails()
    },
    /** the system back key: the room first, then the screen closes as usual */
    onBackPress() {
      if (live) preachingDetails()
      return false
    },
  }
})
