// Records of fairs, career talks and questionnaires.
import { Type, type Static } from '@sinclair/typebox'
import { Id as IdOf } from '../schemas'
import { CompanySummary } from './jobs'

const Opt = Type.Optional

/** 0 about to start, 1 running, 2 ended: from the start and end against the server's clock */
export type FairStatus = 0 | 1 | 2

/** 0 online, 1 on site */
export type FairType = 0 | 1

export const Fair = Type.Object({
  doubleElectionId: IdOf,
  electionName: Opt(Type.String()),
  electionStartTime: Opt(Type.String()),
  electionEndTime: Opt(Type.String()),
  schoolName: Opt(Type.String()),
  schoolLogo: Opt(Type.String()),
  firmNumber: Opt(Type.Number()),
  address: Opt(Type.String()),
  status: Opt(Type.Number()),
  electionType: Opt(Type.Number()),
})
export type Fair = Static<typeof Fair>

export const SignedUpCompany = Type.Pick(CompanySummary, [
  'firmId',
  'firmLogo',
  'firmFullName',
  'industry',
  'firmScale',
  'firmNature',
])
export type SignedUpCompany = Static<typeof SignedUpCompany>

/** 0 recorded video, else a live broadcast */
export const CareerTalk = Type.Object({
  /** also its live room id */
  preachId: IdOf,
  /** also the presenter's live-room user id */
  firmId: Opt(IdOf),
  firmName: Opt(Type.String()),
  firmLogo: Opt(Type.String()),
  preachStartTime: Opt(Type.String()),
  preachEndTime: Opt(Type.String()),
  preachType: Opt(Type.Number()),
  videoUrl: Opt(Type.String()),
  /** a live broadcast's stream while it runs (the web plays it looped), else empty */
  liveUrl: Opt(Type.String()),
  picUrl: Opt(Type.String()),
  reviewUrl: Opt(Type.String()),
  preachDetail: Opt(Type.String()),
})
export type CareerTalk = Static<typeof CareerTalk>

export const QuestionOption = Type.Object({
  /** absent until saved */
  optionsId: Opt(IdOf),
  optionsText: Opt(Type.String()),
  score: Opt(Type.Number()),
})
export type QuestionOption = Static<typeof QuestionOption>

export const QuestionTopic = Type.Object({
  /** absent until saved */
  topicId: Opt(IdOf),
  topicName: Opt(Type.String()),
  options: Opt(Type.Array(QuestionOption)),
})
export type QuestionTopic = Static<typeof QuestionTopic>

export const Questionnaire = Type.Object({
  questionId: IdOf,
  questionName: Opt(Type.String()),
  firmId: Opt(IdOf),
  topicVos: Opt(Type.Array(QuestionTopic)),
})
export type Questionnaire = Static<typeof Questionnaire>

/** one chosen option of a submission */
export const AnswerRow = Type.Object({
  firmId: IdOf,
  questionId: IdOf,
  topicId: IdOf,
  optionsId: IdOf,
  score: Type.Number(),
  studentId: IdOf,
})
export type AnswerRow = Static<typeof AnswerRow>

/** `data` of GET /v1/studentAnswer/getStudentAnswer */
export const AnswerScore = Type.Object({
  sum: Opt(Type.Number()),
})
export type AnswerScore = Static<typeof AnswerScore>
