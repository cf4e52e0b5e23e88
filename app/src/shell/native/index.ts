// The app's side of the native companion: the chat manager, share cards, the live room and the push
// alias. Each helper takes the platform service it needs, so pages and stores call one place.
import type { StudentRecord } from '@contract/index'
import type { TypedApi } from '../../kit/lib/api'
import type { LiveRoomExtra, LiveRoomPosting, Native, Push } from '../../platform/types'
import type { Settings } from '../../settings'
import { pageUrl } from '@/routes'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** signs the chat manager in with the record's realName, avatar and userId and the IM signature */
export function chatManagerLogin(
  native: Native,
  record: StudentRecord,
  userSig: string | null | undefined,
): void {
  native.chatManager.login(text(record.realName), text(record.avatar), text(record.userId), text(userSig))
}

export function chatManagerLogout(native: Native): void {
  native.chatManager.logout()
}

type ShareDeps = { native: Native; settings: Pick<Settings, 'miniProgramId'> }

function share(deps: ShareDeps, title: unknown, picture: unknown, pagePath: string): void {
  deps.native.share.shareWXApplet(text(title), text(picture), pagePath, deps.settings.miniProgramId)
}

export function shareJob(
  deps: ShareDeps,
  job: { positionId: unknown; positionName?: unknown; firmLogo?: unknown },
): void {
  share(
    deps,
    job.positionName,
    job.firmLogo,
    pageUrl('/pages/JobDetails/JobDetails', { positionId: text(job.positionId) }),
  )
}

export function shareCompany(
  deps: ShareDeps,
  firm: { firmId: unknown; firmFullName?: unknown; firmLogo?: unknown },
): void {
  share(
    deps,
    firm.firmFullName,
    firm.firmLogo,
    pageUrl('/pages/companyPages/companyPages', { firmId: text(firm.firmId) }),
  )
}

export function shareArticle(
  deps: ShareDeps,
  advert: { advertId: unknown; advertName?: unknown; advertPicUrl?: unknown },
): void {
  share(
    deps,
    advert.advertName,
    advert.advertPicUrl,
    pageUrl('/pages/workplacedetails/workplacedetails', { advertId: text(advert.advertId) }),
  )
}

export interface LiveRoomOptions {
  /** a replay plays `videoUrl`; otherwise the live room joins the talk */
  replay: boolean
  record: StudentRecord
  userSig: string | null | undefined
  roomId: unknown
  /** the company's IM user id */
  anchorId: unknown
  lectureRoomName?: unknown
  videoUrl?: unknown
  videoPic?: unknown
  videoImg?: unknown
}

export function openLiveRoom(native: Native, o: LiveRoomOptions): void {
  const extra: LiveRoomExtra = {
    userName: text(o.record.realName),
    userImg: text(o.record.avatar),
    signStr: text(o.userSig),
    roomId: text(o.roomId),
    userId: text(o.record.userId),
    mAnchorId: text(o.anchorId),
    specialty: text(o.record.profession),
  }
  if (o.replay) {
    extra.lectureRoomName = text(o.lectureRoomName)
    extra.videoUrl = text(o.videoUrl)
  } else {
    if (o.lectureRoomName !== undefined) extra.lectureRoomName = text(o.lectureRoomName)
    if (o.videoPic !== undefined) extra.videoPic = text(o.videoPic)
    if (o.videoImg !== undefined) extra.videoImg = text(o.videoImg)
  }
  native.liveRoom.open(o.replay, extra)
}

/**
 * Binds the push alias to the student's user id after a sign-in. The web build has one push channel for
 * every system it runs on, so every sign-in binds, whatever the system.
 */
export function bindAliasAndTag(deps: { push: Push }, userId: unknown): void {
  const alias = text(userId)
  if (alias) deps.push.bindAlias(alias)
}

/** the postings the web live room lists for its company: the first page of the company's postings */
export async function liveRoomPostings(
  api: Pick<TypedApi, 'call'>,
  firmId: string,
): Promise<LiveRoomPosting[] | null> {
  const r = await api.call('GET /v1/position/getPositionList', { query: { firmId, current: 1, size: 20 } })
  if (!r.ok) return null
  const records: unknown = r.data?.records
  if (!Array.isArray(records)) return []
  return records.filter(
    (p): p is LiveRoomPosting =>
      !!p &&
      typeof p === 'object' &&
      (typeof p.positionId === 'number' || (typeof p.positionId === 'string' && p.positionId !== '')),
  )
}
