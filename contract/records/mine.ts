// Records of friends, messages and content pages.
import type { Id } from './jobs'

/** a row of the friend lists (same-school rows carry `friendId`) */
export interface Friend {
  /** the person's IM user id */
  userId: Id
  friendId?: Id
  avatar?: string
  realName?: string
  /** school */
  sfName?: string
  phone?: string
}

/** 0 waiting, 1 agreed, 2 refused */
export type FriendAgree = 0 | 1 | 2

export interface FriendApplication {
  flid: Id
  /** the applicant's user id */
  memberId?: Id
  realName?: string
  avatar?: string
  isAgree?: FriendAgree | number
}

export interface SystemMessage {
  sysMsgId: Id
  msgTitle?: string
  /** HTML */
  msgText?: string
  createTime?: string
  webUrl?: string
}

/** 0 user manual, 1 about us, 2 user agreement, 3 privacy policy */
export type HelpType = 0 | 1 | 2 | 3

export interface HelpText {
  type?: HelpType | number
  /** HTML */
  detail?: string
}

export interface AppVersion {
  appVersion?: string
  packagePath?: string
}
