// REST calls of fairs, career talks, questionnaires and answers.
import { Type } from '@sinclair/typebox'
import { AnswerScore, CareerTalk, Fair, PageOf, Questionnaire, SignedUpCompany } from '../index'
import { endpoint, type Endpoint, type EndpointKey } from '../endpoint'
import { Id, IdsQuery, Nullable, paging, Text } from '../schemas'

const Opt = Type.Optional
// the editor's number field may hand over a text; the server reads a whole number out of either
const Score = Type.Union([Type.Number(), Type.String({ maxLength: 16 })])

const OptionInput = Type.Object({
  optionsId: Opt(Nullable(Id)),
  optionsText: Opt(Nullable(Text(200))),
  score: Opt(Nullable(Score)),
})
const TopicInput = Type.Object({
  topicId: Opt(Nullable(Id)),
  topicName: Opt(Nullable(Text(500))),
  options: Opt(Nullable(Type.Array(OptionInput, { maxItems: 50 }))),
})

const AnswerInput = Type.Object({
  firmId: Id,
  questionId: Id,
  topicId: Id,
  optionsId: Id,
  /** ignored: the stored option's score counts */
  score: Opt(Nullable(Score)),
  studentId: Id,
})

export const eventsEndpoints = {
  /** `electionType` 0 online, 1 on site */
  'GET /v1/doubleElection/getStudentElectionList': endpoint({
    query: Type.Object({
      ...paging,
      electionType: Type.Integer(),
      schoolId: Id,
      electionName: Opt(Text(100)),
    }),
    answer: PageOf(Fair),
  }),
  /** filters by the dictionaries' names */
  'GET /v1/electionSignUp/getSignUpFirmList': endpoint({
    query: Type.Object({
      ...paging,
      doubleElectionId: Id,
      industry: Opt(Text(50)),
      firmScale: Opt(Text(50)),
      firmNature: Opt(Text(50)),
      firmFullName: Opt(Text(100)),
    }),
    answer: PageOf(SignedUpCompany),
  }),
  /** `type` 0 coming, 1 in progress, 2 replays (with `reviewType` 1), by the server's clock */
  'GET /v1/preachReservation/getPreachList': endpoint({
    query: Type.Object({
      ...paging,
      schoolId: Id,
      type: Opt(Type.Integer()),
      reviewType: Opt(Type.Integer()),
    }),
    answer: PageOf(CareerTalk),
  }),
  'GET /v1/questionnaire/getQuestionInfo': endpoint({
    query: Type.Object({ id: Id }),
    answer: Questionnaire,
  }),
  /** a company's session only: creates or rewrites one questionnaire */
  'POST /v1/questionnaire/addQuestion': endpoint({
    body: Type.Object({
      questionId: Opt(Nullable(Id)),
      questionName: Text(100),
      firmId: Opt(Nullable(Id)),
      topicVos: Opt(Nullable(Type.Array(TopicInput, { maxItems: 100 }))),
    }),
    answer: Questionnaire,
  }),
  'DELETE /v1/topic': endpoint({ query: IdsQuery, body: Opt(Type.Object({})) }),
  'DELETE /v1/options': endpoint({ query: IdsQuery, body: Opt(Type.Object({})) }),
  /** code 2: not answered yet */
  'GET /v1/studentAnswer/isAnswer': endpoint({
    query: Type.Object({ studentId: Id, questionId: Id }),
  }),
  /**
   * one row per chosen option; once per student and questionnaire, an empty submission included, which
   * names its questionnaire by `questionId` (the rows' own must match it)
   */
  'POST /v1/studentAnswer/batchInsert': endpoint({
    query: Opt(Type.Object({ questionId: Opt(Id) })),
    body: Type.Array(AnswerInput, { maxItems: 200 }),
  }),
  'GET /v1/studentAnswer/getStudentAnswer': endpoint({
    query: Type.Object({ studentId: Id, questionId: Id, firmId: Opt(Id) }),
    answer: AnswerScore,
  }),
} as const satisfies Record<EndpointKey, Endpoint>
