// REST calls of Web Push: the app hands the server its browser's push subscription, so a push reaches
// the signed-in student while the app is closed.
import { Type } from '@sinclair/typebox'
import { endpoint, type Endpoint, type EndpointKey } from '../endpoint'

/** a browser's PushSubscription as `toJSON()` gives it */
export const PushSubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 8, maxLength: 1024 }),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 16, maxLength: 256, pattern: '^[A-Za-z0-9_-]+=*$' }),
    auth: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+=*$' }),
  }),
})

export const pushEndpoints = {
  /** the server's VAPID public key (URL-safe base64), the application server key of a subscription */
  'GET /v1/push/publicKey': endpoint({ answer: Type.Object({ publicKey: Type.String() }) }),
  /** keeps the subscription for the signed-in student; one endpoint belongs to one student */
  'POST /v1/push/subscribe': endpoint({ body: PushSubscriptionBody }),
  /** forgets the subscription of this browser (at sign-out) */
  'DELETE /v1/push/subscribe': endpoint({
    body: Type.Object({ endpoint: Type.String({ minLength: 8, maxLength: 1024 }) }),
  }),
} as const satisfies Record<EndpointKey, Endpoint>
