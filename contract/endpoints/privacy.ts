// REST calls of reports of chat messages, the WeChat id a WeChat exchange sends, and closing the account.
import { Type } from '@sinclair/typebox'
import { endpoint, type Endpoint, type EndpointKey } from '../endpoint'
import { Text } from '../schemas'

export const privacyEndpoints = {
  /**
   * a report of a message the signed-in student received: `conversationId` "C2C<peer id>" (or the peer's
   * id), the message's `ID`, the reason; a second report of one message replaces the reason
   */
  'POST /v1/report': endpoint({
    body: Type.Object({
      conversationId: Text(80),
      messageId: Text(64),
      reason: Type.String({ minLength: 1, maxLength: 200 }),
    }),
  }),
  /** sets the WeChat id (6–20 letters, digits, "_" or "-", a letter first), '' clears it; read in userDetail */
  'PUT /v1/studentInfo/wechatId': endpoint({
    body: Type.Object({ wechatId: Text(64) }),
  }),
  /** an SMS code to the signed-in student's own phone, good only for closing the account */
  'POST /v1/account/close/sendSmsCode': endpoint({ body: Type.Optional(Type.Object({})) }),
  /**
   * closes the signed-in student's account with that code: the record, resume, attachments and their
   * files, applications, offers, friends and conversations go, every session ends and the phone number
   * may register again; companies keep their conversations with the student's side anonymised
   */
  'POST /v1/account/close': endpoint({ body: Type.Object({ code: Text(16) }) }),
} as const satisfies Record<EndpointKey, Endpoint>
