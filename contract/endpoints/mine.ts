// REST calls of friends, feedback, app versions, help texts and the token revocation.
import { Type } from '@sinclair/typebox'
import { AppVersion, Friend, HelpText, PageOf } from '../index'
import { endpoint, type Endpoint, type EndpointKey } from '../endpoint'
import { MAX_FEEDBACK_CHARS } from '../rules'
import { Id, paging, Text } from '../schemas'

const Opt = Type.Optional

export const mineEndpoints = {
  /** the signed-in student's friends; `friendType` 0 students, 1 companies, 2 teachers, absent all */
  'GET /v1/friendList': endpoint({
    query: Type.Object({
      ...paging,
      memberId: Id,
      friendType: Opt(Type.Integer({ minimum: 0, maximum: 2 })),
      realName: Opt(Text(64)),
    }),
    answer: PageOf(Friend),
  }),
  /** students of the same school who are not yet friends, never oneself */
  'GET /v1/friendList/getStudentList': endpoint({
    query: Type.Object({ ...paging, studentId: Id, schoolId: Opt(Id), realName: Opt(Text(64)) }),
    answer: PageOf(Friend),
  }),
  /** code 1 with the newer version when there is one */
  'GET /v1/tAppVersion/version': endpoint({
    query: Type.Object({
      appVersion: Text(32),
      terminalType: Opt(Type.Integer()),
      packageResource: Opt(Type.Integer()),
    }),
    answer: AppVersion,
  }),
  /** `screenshot`: addresses of stored pictures joined by "," */
  'POST /v1/tFeedback': endpoint({
    body: Type.Object({ userId: Id, description: Text(MAX_FEEDBACK_CHARS), screenshot: Opt(Text(4000)) }),
  }),
  /** 0 user manual, 1 about us, 2 user agreement, 3 privacy policy; readable before sign-in too */
  'GET /v1/userHelp': endpoint({
    query: Type.Object({ ...paging, type: Type.Integer({ minimum: 0, maximum: 99 }) }),
    answer: PageOf(HelpText),
  }),
  /** OAuth token revocation: 200 with an empty body for any token, known or not */
  'POST /oauth/revoke': endpoint({
    body: Type.Object({ token: Text(2000), token_type_hint: Opt(Text(32)) }),
    answer: Type.Unknown(),
    form: true,
    envelope: false,
  }),
} as const satisfies Record<EndpointKey, Endpoint>
