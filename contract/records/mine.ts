// Records of friends, messages and content pages.
import { Type, type Static } from '@sinclair/typebox'
import { Id as IdOf } from '../schemas'

const Opt = Type.Optional

/** a row of the friend lists (same-school rows carry `friendId`) */
export const Friend = Type.Object({
  /** the person's IM user id */
  userId: IdOf,
  friendId: Opt(IdOf),
  avatar: Opt(Type.String()),
  realName: Opt(Type.String()),
  /** school */
  sfName: Opt(Type.String()),
  phone: Opt(Type.String()),
})
export type Friend = Static<typeof Friend>

/** 0 waiting, 1 agreed, 2 refused */
export type FriendAgree = 0 | 1 | 2

export const FriendApplication = Type.Object({
  flid: IdOf,
  /** the applicant's user id */
  memberId: Opt(IdOf),
  realName: Opt(Type.String()),
  avatar: Opt(Type.String()),
  isAgree: Opt(Type.Number()),
})
export type FriendApplication = Static<typeof FriendApplication>

export const SystemMessage = Type.Object({
  sysMsgId: IdOf,
  msgTitle: Opt(Type.String()),
  /** HTML */
  msgText: Opt(Type.String()),
  createTime: Opt(Type.String()),
  webUrl: Opt(Type.String()),
})
export type SystemMessage = Static<typeof SystemMessage>

/** 0 user manual, 1 about us, 2 user agreement, 3 privacy policy */
export type HelpType = 0 | 1 | 2 | 3

export const HelpText = Type.Object({
  type: Opt(Type.Number()),
  /** HTML */
  detail: Opt(Type.String()),
})
export type HelpText = Static<typeof HelpText>

export const AppVersion = Type.Object({
  appVersion: Opt(Type.String()),
  packagePath: Opt(Type.String()),
})
export type AppVersion = Static<typeof AppVersion>
