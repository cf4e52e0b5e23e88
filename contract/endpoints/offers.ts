// REST calls of applications by stage, offers, system parameters.
import { Type } from '@sinclair/typebox'
import { Application, Offer, PageOf, SystemParameter } from '../index'
import { endpoint, type Endpoint, type EndpointKey } from '../endpoint'
import { Id, paging, Text } from '../schemas'

/**
 * Lets a key be left out of the object; a null sent for it still fails validation, since nothing
 * here is wrapped in `Nullable`.
 */
const Opt = Type.Optional

/**
 * `satisfies` checks each key's "METHOD /path" form without widening the map, so `AnswerOf` can
 * still infer each call's own answer; the PUT calls declare none and resolve to `null`. GET and
 * PUT share `/v1/offerRoom`, kept apart only by the method in the key. `ENDPOINTS` spreads this
 * map with the others, where a repeated key would silently replace the earlier entry.
 */
export const offersEndpoints = {
  'GET /v1/audition/getAuditionList': endpoint({
    query: Type.Object({ ...paging, studentId: Id, auditionStatus: Opt(Type.Integer()) }),
    answer: PageOf(Application),
  }),
  /** accepting an interview invitation in chat: stage 2 with the time */
  'PUT /v1/audition': endpoint({
    body: Type.Object({
      auditionId: Id,
      studentId: Id,
      auditionStatus: Type.Integer(),
      firmId: Opt(Id),
      auditionTime: Opt(Text(32)),
    }),
  }),
  'GET /v1/offerRoom': endpoint({ query: Type.Object({ offerId: Id }), answer: Type.Array(Offer) }),
  'GET /v1/offerRoom/getOfferList': endpoint({
    query: Type.Object({ ...paging, studentId: Id, offerId: Opt(Id), offerStatus: Opt(Type.Integer()) }),
    answer: PageOf(Offer),
  }),
  /** 1 accept, 2 refuse */
  'PUT /v1/offerRoom/offerHandle': endpoint({
    body: Type.Object({ studentId: Id, offerId: Id, offerStatus: Type.Integer() }),
  }),
  /** marks the first choice */
  'PUT /v1/offerRoom': endpoint({
    body: Type.Object({ offerId: Id, confirmFirst: Type.Integer(), studentId: Opt(Id) }),
  }),
  'GET /v1/sysParam': endpoint({
    query: Type.Object({ ...paging, paramKey: Text(64) }),
    answer: PageOf(SystemParameter),
  }),
} as const satisfies Record<EndpointKey, Endpoint>
