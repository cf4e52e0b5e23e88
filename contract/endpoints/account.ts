// REST calls of sign-in, registration, recovery, social sign-in, password and phone changes, the token endpoint.
import type { Endpoint, EndpointKey } from '../endpoint'

export const accountEndpoints = {} as const satisfies Record<EndpointKey, Endpoint>
