// REST calls of the two upload endpoints.
import type { Endpoint, EndpointKey } from '../endpoint'

export const filesEndpoints = {} as const satisfies Record<EndpointKey, Endpoint>
