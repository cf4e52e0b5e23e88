// Records of an application's timeline and of reports of chat messages.
import type { Id } from './jobs'

/**
 * `stage`: the application reached `stage` (0 the delivery); `interview`: the company invited the student
 * (`detail` the proposed time); `offer`: an offer was made (`detail` its id), `offerAccepted` and
 * `offerRefused` the student's answer; `unsuitable`: the company said in chat the student does not fit.
 */
export type TimelineKind = 'stage' | 'interview' | 'offer' | 'offerAccepted' | 'offerRefused' | 'unsuitable'

export interface TimelineEntry {
  kind: TimelineKind | string
  /** `stage` entries: the stage reached (an `AuditionStatus`) */
  stage?: number | null
  detail?: string
  /** 'YYYY-MM-DD HH:MM:SS' */
  time: string
}

/** `data` of GET /v1/audition/timeline */
export interface ApplicationTimeline {
  auditionId: Id
  auditionStatus?: number
  position?: { positionId: Id; positionName?: string }
  firm?: { firmId: Id; firmFullName?: string; firmAbbreviation?: string; firmLogo?: string }
  /** oldest first */
  stages: TimelineEntry[]
  /** the company's last message to the student, '' when it has written none */
  lastCompanyMessageTime?: string
  /** the company's last sign of life: its last message, or the application's last move */
  lastActiveTime?: string
  /** whole days since `lastActiveTime` */
  silentDays?: number
  /** `silentDays` reached the sandbox's limit while the student waits on the company (not refused, no offer) */
  silent?: boolean
  /** the limit in days */
  silentDaysLimit?: number
}

/** one row of GET /__sandbox/reports */
export interface MessageReport {
  reportId: number
  /** null once the reporting student closed the account */
  studentId: string | null
  peerId: string
  conversationId: string
  messageId: string
  messageText: string
  reason: string
  createTime: string
}
