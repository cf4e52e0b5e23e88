// REST calls of friends, feedback, app versions, help texts, article collections.
import type { Endpoint, EndpointKey } from '../endpoint'

export const mineEndpoints = {} as const satisfies Record<EndpointKey, Endpoint>
