// REST calls of an application's timeline.
import { Type } from '@sinclair/typebox'
import { ApplicationTimeline } from '../index'
import { endpoint, type Endpoint, type EndpointKey } from '../endpoint'
import { Id } from '../schemas'

export const timelineEndpoints = {
  /** the signed-in student's own application: its stages with their times and the company's silence */
  'GET /v1/audition/timeline': endpoint({
    query: Type.Object({ auditionId: Id }),
    answer: ApplicationTimeline,
  }),
} as const satisfies Record<EndpointKey, Endpoint>
