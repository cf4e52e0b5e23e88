// REST calls of applications by stage, offers, system parameters.
import type { Endpoint, EndpointKey } from '../endpoint'

export const offersEndpoints = {} as const satisfies Record<EndpointKey, Endpoint>
