// Registers a REST route from its contract entry: Fastify validates the params, query and body against the
// entry's schemas before the handler runs, and the handler's request and answer are typed from the same
// entry. Register under the /school-app prefix (inside a route plugin).
import { Type, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { Envelope } from '../../../contract/index'
import { splitKey, type AnswerOf, type BodyOf, type ParamsOf, type QueryOf } from '../../../contract/endpoint'
import { ENDPOINTS, type EndpointName, type Endpoints } from '../../../contract/endpoints/index'

export type RouteRequest<K extends EndpointName> = FastifyRequest<{
  Params: ParamsOf<Endpoints[K]>
  Querystring: QueryOf<Endpoints[K]>
  Body: BodyOf<Endpoints[K]>
}>

type Answer<K extends EndpointName> =
  | Envelope<AnswerOf<Endpoints[K]> | null>
  // a handler that answered itself (another status, or the token endpoint's bare body) returns the reply
  | FastifyReply

export type RouteHandler<K extends EndpointName> = (
  request: RouteRequest<K>,
  reply: FastifyReply,
) => Promise<Answer<K>> | Answer<K>

/** route options besides the schema: a body limit, a pre-handler */
export type RouteExtras = Pick<RouteShorthandOptions, 'bodyLimit' | 'preHandler' | 'config'>

// An optional body (`Type.Optional(...)`) may be left out: a request without one is validated as null.
const NO_BODY = { type: 'null' }
const isOptional = (schema: object) =>
  Object.getOwnPropertySymbols(schema).some((s) => s.description === 'TypeBox.Optional')

export function route<K extends EndpointName>(
  app: FastifyInstance,
  key: K,
  handler: RouteHandler<K>,
  extras: RouteExtras = {},
): void {
  const { method, path } = splitKey(key)
  const def = ENDPOINTS[key] as { params?: object; query?: object; body?: object }
  const schema: Record<string, object> = {}
  if (def.params) schema.params = def.params
  if (def.query) schema.querystring = def.query
  if (def.body) schema.body = isOptional(def.body) ? { anyOf: [def.body, NO_BODY] } : def.body
  const preSerialization = app.settings.checkAnswers ? answerCheck(key) : undefined
  app.route({ ...extras, method, url: path, schema, handler: handler as never, preSerialization })
}

/**
 * A hook that holds a successful answer to the entry's answer schema (the `data` of an envelope with
 * code 1, or a bare 200 body) and turns a mismatch into a failure with the first wrong field.
 */
function answerCheck(key: EndpointName) {
  const def = ENDPOINTS[key] as { answer?: TSchema; envelope?: false }
  const checker = TypeCompiler.Compile(def.answer ?? Type.Null())
  return async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const body = payload as { code?: unknown; data?: unknown } | null
    const data =
      def.envelope === false
        ? reply.statusCode === 200
          ? { value: payload }
          : null
        : body && body.code === 1
          ? { value: body.data }
          : null
    if (data && !checker.Check(data.value)) {
      const first = checker.Errors(data.value).First()
      const problem = `the answer of ${key} does not match its schema: ${first?.path || '(data)'} ${first?.message}`
      console.error(`[sandbox] ${problem}`)
      throw new Error(problem)
    }
    return payload
  }
}
