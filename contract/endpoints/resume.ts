// REST calls of attachments, schools, majors, job expectations.
import type { Endpoint, EndpointKey } from '../endpoint'

export const resumeEndpoints = {} as const satisfies Record<EndpointKey, Endpoint>
