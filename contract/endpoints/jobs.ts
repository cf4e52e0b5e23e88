// REST calls of adverts, postings, companies, collections, deliveries, regions, dictionaries, friend requests.
import type { Endpoint, EndpointKey } from '../endpoint'

export const jobsEndpoints = {} as const satisfies Record<EndpointKey, Endpoint>
