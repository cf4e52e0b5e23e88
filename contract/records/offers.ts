// Records of applications and offers.
import type { Id } from './jobs'

/** 0 delivered, 1 passed first review, 2 interview arranged, 3 interviewed, 4 not passed */
export type AuditionStatus = 0 | 1 | 2 | 3 | 4

/** the stages' names by `auditionStatus`, as the student reads them */
export const AUDITION_STAGE_NAMES = ['已投递', '过初审', '约面试', '已面试', '未通过'] as const

export interface Application {
  auditionId: Id
  /** also the peer's IM user id */
  firmId?: Id
  positionId?: Id
  positionName?: string
  wageStart?: number
  wageEnd?: number
  firmFullName?: string
  province?: string
  city?: string
  eduClaim?: number
  /** empty until an interview is arranged */
  auditionTime?: string
  auditionStatus?: AuditionStatus | number
  /** when the application reached its present stage, 'YYYY-MM-DD HH:MM:SS' */
  stageTime?: string
  /** whole days since the company's last message or move */
  silentDays?: number
  /** the company has been silent for the sandbox's `silentDays` or more while the student waits on it */
  silent?: boolean
}

/**
 * 0 pending, 1 accepted, 2 refused, 3 expired: its deadline passed with no answer, or it was accepted
 * and the first-choice window closed on another offer. The list of 2 holds the expired ones too.
 */
export type OfferStatus = 0 | 1 | 2 | 3

export interface Offer {
  offerId: Id
  /** also the company's IM user id */
  firmId?: Id
  firmLogo?: string
  firmFullName?: string
  industry?: string
  firmScale?: string
  entrySection?: string
  positionName?: string
  /** yuan per month */
  realWage?: number
  wage?: string
  entryTime?: string
  workClaim?: string
  remark?: string
  address?: string
  workCity?: string
  offerStatus?: OfferStatus | number
  /** 1 when this accepted offer is the first choice */
  confirmFirst?: number
  /** when the first choice was made ('YYYY-MM-DD HH:MM:SS'), its switching window runs from it; else '' */
  confirmTime?: string
  positionId?: Id | null
  auditionId?: Id | null
  /** answer by ('YYYY-MM-DD HH:MM:SS'); for an expired offer, when it expired */
  expireTime?: string
  createTime?: string
}

export interface SystemParameter {
  paramKey?: string
  paramValue?: string
}
