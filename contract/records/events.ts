// Records of fairs, career talks and questionnaires.
import type { Id } from './jobs'

/** 0 about to start, 1 running, 2 ended: from the start and end against the server's clock */
export type FairStatus = 0 | 1 | 2

/** 0 online, 1 on site */
export type FairType = 0 | 1

export interface Fair {
  doubleElectionId: Id
  electionName?: string
  electionStartTime?: string
  electionEndTime?: string
  schoolName?: string
  schoolLogo?: string
  firmNumber?: number
  address?: string
  status?: FairStatus | number
  electionType?: FairType | number
}

export interface SignedUpCompany {
  firmId: Id
  firmLogo?: string
  firmFullName?: string
  industry?: string
  firmScale?: string
  firmNature?: string
}

/** 0 recorded video, else a live broadcast */
export interface CareerTalk {
  /** also its live room id */
  preachId: Id
  /** also the presenter's live-room user id */
  firmId?: Id
  firmName?: string
  firmLogo?: string
  preachStartTime?: string
  preachEndTime?: string
  preachType?: number
  videoUrl?: string
  /** a live broadcast's stream while it runs (the web plays it looped), else empty */
  liveUrl?: string
  picUrl?: string
  reviewUrl?: string
  preachDetail?: string
}

export interface QuestionOption {
  /** absent until saved */
  optionsId?: Id
  optionsText?: string
  score?: number
}

export interface QuestionTopic {
  /** absent until saved */
  topicId?: Id
  topicName?: string
  options?: QuestionOption[]
}

export interface Questionnaire {
  questionId: Id
  questionName?: string
  firmId?: Id
  topicVos?: QuestionTopic[]
}

/** one chosen option of a submission */
export interface AnswerRow {
  firmId: Id
  questionId: Id
  topicId: Id
  optionsId: Id
  score: number
  studentId: Id
}

/** `data` of GET /v1/studentAnswer/getStudentAnswer */
export interface AnswerScore {
  sum?: number
}
