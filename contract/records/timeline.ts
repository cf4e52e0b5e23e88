// Records of an application's timeline and of reports of chat messages.
import { Type, type Static } from '@sinclair/typebox'
import { Id as IdOf, Nullable } from '../schemas'

const Opt = Type.Optional

/**
 * `stage`: the application reached `stage` (0 the delivery); `interview`: the company invited the student
 * (`detail` the proposed time); `offer`: an offer was made (`detail` its id), `offerAccepted` and
 * `offerRefused` the student's answer; `unsuitable`: the company said in chat the student does not fit.
 */
export type TimelineKind = 'stage' | 'interview' | 'offer' | 'offerAccepted' | 'offerRefused' | 'unsuitable'

export const TimelineEntry = Type.Object({
  kind: Type.String(),
  /** `stage` entries: the stage reached (an `AuditionStatus`) */
  stage: Opt(Nullable(Type.Number())),
  detail: Opt(Type.String()),
  /** 'YYYY-MM-DD HH:MM:SS' */
  time: Type.String(),
})
export type TimelineEntry = Static<typeof TimelineEntry> & { kind: TimelineKind | string }

/** `data` of GET /v1/audition/timeline */
export const ApplicationTimeline = Type.Object({
  auditionId: IdOf,
  auditionStatus: Opt(Type.Number()),
  position: Opt(Type.Object({ positionId: IdOf, positionName: Opt(Type.String()) })),
  firm: Opt(
    Type.Object({
      firmId: IdOf,
      firmFullName: Opt(Type.String()),
      firmAbbreviation: Opt(Type.String()),
      firmLogo: Opt(Type.String()),
    }),
  ),
  /** oldest first */
  stages: Type.Array(TimelineEntry),
  /** the company's last message to the student, '' when it has written none */
  lastCompanyMessageTime: Opt(Type.String()),
  /** the company's last sign of life: its last message, or the application's last move */
  lastActiveTime: Opt(Type.String()),
  /** whole days since `lastActiveTime` */
  silentDays: Opt(Type.Number()),
  /** `silentDays` reached the sandbox's limit while the student waits on the company (not refused, no offer) */
  silent: Opt(Type.Boolean()),
  /** the limit in days */
  silentDaysLimit: Opt(Type.Number()),
})
export type ApplicationTimeline = Static<typeof ApplicationTimeline>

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
