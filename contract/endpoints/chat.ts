// REST calls of the messages tab: system messages, friend applications and their answers.
import { Type } from '@sinclair/typebox'
import { FriendApplication, PageOf, SystemMessage } from '../index'
import { endpoint, type Endpoint, type EndpointKey } from '../endpoint'
import { Id, paging } from '../schemas'

export const chatEndpoints = {
  /** the signed-in student's system messages, newest first */
  'GET /v1/userMsgRelation': endpoint({
    query: Type.Object({ ...paging, userId: Id }),
    answer: PageOf(SystemMessage),
  }),
  /** one system message with its HTML text; only one addressed to the signed-in student */
  'GET /v1/sysMsg/:id': endpoint({
    params: Type.Object({ id: Id }),
    answer: SystemMessage,
  }),
  /** applications addressed to the signed-in student, newest first */
  'GET /v1/friendList/applyFriendList': endpoint({
    query: Type.Object({ ...paging }),
    answer: PageOf(FriendApplication),
  }),
  /** 1 agree, 2 refuse; only the addressee answers, and only once */
  'PUT /v1/friendList/agreeFriend': endpoint({
    body: Type.Object({ flId: Id, isAgree: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
  }),
} as const satisfies Record<EndpointKey, Endpoint>
