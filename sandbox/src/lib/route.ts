// Registers a REST route from its contract entry: Fastify validates the params, query and body against the
// entry's schemas before the handler runs, and the handler's request and answer are typed from the same
// entry. Register under the /school-app prefix (inside a route plugin).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from '../../../contract/index'
import { splitKey, type AnswerOf, type BodyOf, type ParamsOf, type QueryOf } from '../../../contract/endpoint'
import { ENDPOINTS, type EndpointName, type Endpoints } from '../../../contract/endpoints/index'

export type RouteRequest<K extends EndpointName> = FastifyRequest<{
  Params: ParamsOf<Endpoints[K]>
  Querystring: QueryOf<Endpoints[K]>
  Body: BodyOf<Endpoints[K]>
}>

export type RouteHandler<K extends EndpointName> = (
  request: RouteRequest<K>,
  reply: FastifyReply,
) => Promise<Envelope<AnswerOf<Endpoints[K]> | null>> | Envelope<AnswerOf<Endpoints[K]> | null>

export function route<K extends EndpointName>(app: FastifyInstance, key: K, handler: RouteHandler<K>): void {
  const { method, path } = splitKey(key)
  const def = ENDPOINTS[key] as { params?: object; query?: object; body?: object }
  const schema: Record<string, object> = {}
  if (def.params) schema.params = def.params
  if (def.query) schema.querystring = def.query
  if (def.body) schema.body = def.body
  app.route({ method, url: path, schema, handler: handler as never })
}
