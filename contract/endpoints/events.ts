// REST calls of fairs, career talks, questionnaires and answers.
import type { Endpoint, EndpointKey } from '../endpoint'

export const eventsEndpoints = {} as const satisfies Record<EndpointKey, Endpoint>
