// The server contract shared by the app and the sandbox. Add a record here before either side reads it.
// A record is a schema and the type it stands for: the endpoint entries answer with them, and the sandbox's
// tests hold every answer to its entry's schema.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Nullable } from './schemas'

const Opt = Type.Optional

/** every REST answer; `code` 1 is success */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** the `data` of a paged call */
export interface PageOf<T> {
  records: T[]
  total: number
  current: number
  pages: number
  size?: number
}

/** the schema of a page of `record` */
export const PageOf = <T extends TSchema>(record: T) =>
  Type.Object({
    records: Type.Array(record),
    total: Type.Number(),
    current: Type.Number(),
    pages: Type.Number(),
    size: Opt(Type.Number()),
  })

export type LoadMoreStatus = 'loading' | 'loadmore' | 'nomore'

/** answer of POST /oauth/token */
export const TokenAnswer = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Opt(Type.String()),
  expires_in: Opt(Type.Number()),
})
export type TokenAnswer = Static<typeof TokenAnswer>

export interface TokenError {
  error: string
  error_description: string
}

/** the signed-in student's record (`userInfor`) */
export const StudentRecord = Type.Object(
  {
    userId: Type.String(),
    realName: Opt(Type.String()),
    phone: Opt(Type.String()),
    avatar: Opt(Type.String()),
    sex: Opt(Type.Union([Type.Number(), Type.String()])),
    sfId: Opt(Type.Union([Type.String(), Type.Number()])),
    sfName: Opt(Type.String()),
    logo: Opt(Type.String()),
    professionId: Opt(Type.Union([Type.String(), Type.Number()])),
    profession: Opt(Type.String()),
    education: Opt(Nullable(Type.Union([Type.Number(), Type.String()]))),
    schoolNumber: Opt(Type.String()),
    email: Opt(Type.String()),
    qqName: Opt(Type.String()),
    openIdName: Opt(Type.String()),
    wantJob: Opt(Type.Union([Type.String(), Type.Number()])),
    /** the WeChat id a WeChat exchange sends; '' when the student has given none */
    wechatId: Opt(Type.String()),
  },
  { additionalProperties: true },
)
export type StudentRecord = Static<typeof StudentRecord> & { [key: string]: unknown }

export const JobExpectation = Type.Object({
  jobId: Opt(Type.Union([Type.String(), Type.Number()])),
  studentId: Opt(Type.Union([Type.String(), Type.Number()])),
  dreamPosition: Opt(Type.Union([Type.String(), Type.Number()])),
  dreamPositionName: Opt(Type.String()),
  positionName: Opt(Type.String()),
  industry: Opt(Type.Union([Type.String(), Type.Number()])),
  industryName: Opt(Type.String()),
  workCity: Opt(Type.String()),
  salary: Opt(Type.String()),
})
export type JobExpectation = Static<typeof JobExpectation>

/** GET /v1/studentInfo/getStudentInfoOrAnnex */
export const ResumeRecord = Type.Object(
  {
    realName: Opt(Type.String()),
    avatar: Opt(Type.String()),
    sex: Opt(Type.Union([Type.Number(), Type.String()])),
    phone: Opt(Type.String()),
    education: Opt(Nullable(Type.Union([Type.Number(), Type.String()]))),
    schoolName: Opt(Type.String()),
    profession: Opt(Type.String()),
    professionName: Opt(Type.String()),
    createTime: Opt(Type.String()),
    selfDescription: Opt(Type.String()),
    jobSearches: Opt(Type.Array(JobExpectation)),
    /** JSON text of WorkExperience[] or empty */
    workExperience: Opt(Type.String()),
    /** JSON text of EducationExperience[] or empty */
    educationExperience: Opt(Type.String()),
    /** JSON text of string[] or empty */
    certificate: Opt(Type.String()),
  },
  { additionalProperties: true },
)
export type ResumeRecord = Static<typeof ResumeRecord> & { [key: string]: unknown }

/** one element of the `data` array of the upload endpoints */
export const UploadedFile = Type.Object({
  fileName: Type.String(),
  filePath: Type.String(),
  fileSize: Type.Number(),
  fileType: Type.String(),
  /** images only */
  maxImageUrl: Opt(Type.String()),
  minImageUrl: Opt(Type.String()),
  width: Opt(Type.Number()),
  height: Opt(Type.Number()),
})
export type UploadedFile = Static<typeof UploadedFile>

/* ---------- IM service wire protocol (WebSocket at /im, JSON text frames) ---------- */

export type ImWireType = 'TIMTextElem' | 'TIMImageElem' | 'TIMCustomElem'

export interface ImWireImageInfo {
  /** 0 original, 1 large, 2 thumbnail */
  type: 0 | 1 | 2
  url: string
  width: number
  height: number
  size: number
}

export interface ImWirePayload {
  text?: string
  data?: string
  description?: string
  extension?: string
  imageInfoArray?: ImWireImageInfo[]
}

/** a stored message as one user sees it: `flow` and `conversationID` are relative to that user */
export interface ImWireMessage {
  ID: string
  type: ImWireType
  flow: 'in' | 'out'
  /** seconds */
  time: number
  from: string
  to: string
  conversationID: string
  /** 'C2C', the one kind the service stores */
  conversationType: string
  payload: ImWirePayload
  clientSeq: string
  status: 'success'
}

export interface ImWireProfile {
  userID: string
  nick: string
  avatar: string
  gender: string
  selfSignature: string
  /** what kind of user the IM service knows the id as: a nick proves nothing, this does */
  role?: 'student' | 'teacher' | 'company' | ''
}

export interface ImWireConversation {
  conversationID: string
  /** 'C2C', the one kind the service stores */
  type: string
  userProfile: ImWireProfile
  unreadCount: number
  lastMessage: {
    type?: ImWireType
    messageForShow: string
    payload: { text?: string; data?: string }
    lastTime: number
    fromAccount: string
  }
}

/** what a client asks to send; the service assigns `ID` and `time` */
export interface ImWireOutgoing {
  to: string
  conversationType: string
  type: ImWireType
  payload: ImWirePayload
  /** generated by the client; a second send with the same value returns the stored message */
  clientSeq: string
}

export type ImWireRequest = { reqId: number } & (
  | { op: 'login'; userID: string; userSig: string; appId: string; since?: number; deviceId?: string }
  | { op: 'logout' }
  | { op: 'ping' }
  | { op: 'send'; message: ImWireOutgoing }
  | { op: 'getConversationList' }
  | { op: 'getConversationProfile'; conversationID: string }
  | { op: 'setMessageRead'; conversationID: string }
  | { op: 'getMessageList'; conversationID: string; nextReqMessageID?: string; count: number }
  | { op: 'updateMyProfile'; nick: string; avatar: string }
)

export type ImWireOp = ImWireRequest['op']

/** the answer of a login: where this client's stream of received messages stands */
export interface ImWireLoginAnswer {
  /** sequence number of the newest message the user received */
  cursor: number
  /** messages received after the `since` the client gave, oldest first */
  backlog: ImWireMessage[]
}

export interface ImWireHistoryPage {
  messageList: ImWireMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

export type ImWireReply =
  { reqId: number; ok: true; data?: unknown } | { reqId: number; ok: false; code: number; message: string }

export type ImWirePush =
  | { event: 'messageReceived'; cursor: number; data: ImWireMessage[] }
  | { event: 'conversationListUpdated'; data: ImWireConversation[] }
  | { event: 'kickedOut' }
  | { event: 'error'; code: number; message: string }

/** error codes of the IM service and client */
export const IM_ERRORS = {
  /** not connected, or the connection dropped before the answer */
  network: 2800,
  /** no answer in time */
  timeout: 2999,
  notLoggedIn: 6014,
  badRequest: 6017,
  /** over the user's send rate */
  sendTooFast: 6018,
  /** a student writing to someone they may not (a stranger) */
  peerNotAllowed: 6019,
  sigExpired: 70001,
  sigInvalid: 70003,
  appIdMismatch: 70013,
} as const

/* ---------- push channel (WebSocket at /push, JSON text frames) ---------- */

export type PushClientFrame = { op: 'bind'; token: string; alias: string } | { op: 'ping' }

/** `payload` of a push is "kind-title-content" */
export type PushServerFrame =
  { op: 'bound'; alias: string } | { op: 'push'; payload: string } | { op: 'pong' }

/** close code of a refused binding (bad token, or an alias that is not the token's own student) */
export const PUSH_REFUSED_CLOSE = 4001

export * from './records/jobs'
export * from './records/resume'
export * from './records/offers'
export * from './records/events'
export * from './records/mine'
export * from './records/timeline'
export type { EducationExperience, WorkExperience } from './resume'
