// REST calls of conversations' messages, system messages, friend applications.
import type { Endpoint, EndpointKey } from '../endpoint'

export const chatEndpoints = {} as const satisfies Record<EndpointKey, Endpoint>
