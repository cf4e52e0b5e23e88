// REST calls of sign-in, registration, recovery, social sign-in, password and phone changes, the token endpoint.
import { Type } from '@sinclair/typebox'
import { TokenAnswer } from '../index'
import { endpoint, type Endpoint, type EndpointKey } from '../endpoint'
import { Text } from '../schemas'

// Path segments are the fields as typed; the handlers judge them and answer with their own messages.
const Segment = Text(64)
const EmptyBody = Type.Optional(Type.Object({}))

export const accountEndpoints = {
  'POST /oauth/token': endpoint({
    // sent form-encoded; the credentials never travel in the query string
    body: Type.Object({
      grant_type: Text(32),
      type: Type.Optional(Text(8)),
      username: Type.Optional(Segment),
      password: Type.Optional(Segment),
      wechat: Type.Optional(Segment),
      qq: Type.Optional(Segment),
      refresh_token: Type.Optional(Text(2000)),
      /** grant "recruiter_code": a company's one-time code from the recruiter console */
      code: Type.Optional(Text(200)),
    }),
    answer: TokenAnswer,
    form: true,
    envelope: false,
  }),
  'POST /ignoreAuth/sendSmsCode': endpoint({
    query: Type.Object({ phoneNumber: Segment }),
  }),
  'POST /ignoreAuth/register/:phone/:password/:code/:kind': endpoint({
    params: Type.Object({ phone: Segment, password: Segment, code: Segment, kind: Segment }),
    body: EmptyBody,
  }),
  'POST /ignoreAuth/forgetPassword/:phone/:password/:code': endpoint({
    params: Type.Object({ phone: Segment, password: Segment, code: Segment }),
    body: EmptyBody,
  }),
  'POST /ignoreAuth/updatePassword/:phone/:code/:password/:kind': endpoint({
    params: Type.Object({ phone: Segment, code: Segment, password: Segment, kind: Segment }),
    body: EmptyBody,
  }),
  'POST /ignoreAuth/updatePhone/:phone/:code/:kind': endpoint({
    params: Type.Object({ phone: Segment, code: Segment, kind: Segment }),
    body: EmptyBody,
  }),
  /** the social profile; 10025 known account (a token follows), 10026 a phone must be bound */
  'POST /ignoreAuth/sysThirdLogin': endpoint({
    body: Type.Object({
      identityId: Segment,
      type: Text(16),
      name: Type.Optional(Text(100)),
      avatar: Type.Optional(Text(1000)),
      gender: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 4 })])),
      userId: Type.Optional(Segment),
    }),
  }),
  'POST /ignoreAuth/bindPhone': endpoint({
    query: Type.Object({
      identityId: Segment,
      phone: Segment,
      code: Segment,
      idType: Type.Integer(),
      type: Text(16),
    }),
    body: EmptyBody,
  }),
  'POST /ignoreAuth/removeBinding': endpoint({
    query: Type.Object({ userId: Segment, type: Type.Integer() }),
  }),
} as const satisfies Record<EndpointKey, Endpoint>
