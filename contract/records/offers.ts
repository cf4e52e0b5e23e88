// Records of applications and offers.
import { Type, type Static } from '@sinclair/typebox'
import { Id as IdOf, Nullable } from '../schemas'

const Opt = Type.Optional

/** 0 delivered, 1 passed first review, 2 interview arranged, 3 interviewed, 4 not passed */
export type AuditionStatus = 0 | 1 | 2 | 3 | 4

/** the stages' names by `auditionStatus`, as the student reads them */
export const AUDITION_STAGE_NAMES = ['已投递', '过初审', '约面试', '已面试', '未通过'] as const

export const Application = Type.Object({
  auditionId: IdOf,
  /** also the peer's IM user id */
  firmId: Opt(IdOf),
  positionId: Opt(IdOf),
  positionName: Opt(Type.String()),
  wageStart: Opt(Type.Number()),
  wageEnd: Opt(Type.Number()),
  firmFullName: Opt(Type.String()),
  province: Opt(Type.String()),
  city: Opt(Type.String()),
  eduClaim: Opt(Type.Number()),
  /** empty until an interview is arranged */
  auditionTime: Opt(Type.String()),
  auditionStatus: Opt(Type.Number()),
  /** when the application reached its present stage, 'YYYY-MM-DD HH:MM:SS' */
  stageTime: Opt(Type.String()),
  /** whole days since the company's last message or move */
  silentDays: Opt(Type.Number()),
  /** the company has been silent for the sandbox's `silentDays` or more while the student waits on it */
  silent: Opt(Type.Boolean()),
})
export type Application = Static<typeof Application>

/**
 * 0 pending, 1 accepted, 2 refused, 3 expired: its deadline passed with no answer, or it was accepted
 * and the first-choice window closed on another offer. The list of 2 holds the expired ones too.
 */
export type OfferStatus = 0 | 1 | 2 | 3

export const Offer = Type.Object({
  offerId: IdOf,
  /** also the company's IM user id */
  firmId: Opt(IdOf),
  firmLogo: Opt(Type.String()),
  firmFullName: Opt(Type.String()),
  industry: Opt(Type.String()),
  firmScale: Opt(Type.String()),
  entrySection: Opt(Type.String()),
  positionName: Opt(Type.String()),
  /** yuan per month */
  realWage: Opt(Type.Number()),
  wage: Opt(Type.String()),
  entryTime: Opt(Type.String()),
  workClaim: Opt(Type.String()),
  remark: Opt(Type.String()),
  address: Opt(Type.String()),
  workCity: Opt(Type.String()),
  offerStatus: Opt(Type.Number()),
  /** 1 when this accepted offer is the first choice */
  confirmFirst: Opt(Type.Number()),
  /** when the first choice was made ('YYYY-MM-DD HH:MM:SS'), its switching window runs from it; else '' */
  confirmTime: Opt(Type.String()),
  positionId: Opt(Nullable(IdOf)),
  auditionId: Opt(Nullable(IdOf)),
  /** answer by ('YYYY-MM-DD HH:MM:SS'); for an expired offer, when it expired */
  expireTime: Opt(Type.String()),
  createTime: Opt(Type.String()),
})
export type Offer = Static<typeof Offer>

export const SystemParameter = Type.Object({
  paramKey: Opt(Type.String()),
  paramValue: Opt(Type.String()),
})
export type SystemParameter = Static<typeof SystemParameter>
