// REST calls of the student record and the resume record, profile updates.
import type { Endpoint, EndpointKey } from '../endpoint'

export const studentEndpoints = {} as const satisfies Record<EndpointKey, Endpoint>
