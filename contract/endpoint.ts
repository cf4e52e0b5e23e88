// How one REST call is described: its path parameters, query and body as schemas (the sandbox validates
// with them, the app takes its types from them) and the schema of what it answers.
import type { OptionalKind, Static, TSchema } from '@sinclair/typebox'

/** `'GET /v1/advert/:id'`: the method, a space, the path under the API base URL with `:name` parameters */
export type EndpointKey = `${'GET' | 'POST' | 'PUT' | 'DELETE'} /${string}`

export interface Endpoint<
  P extends TSchema | undefined = TSchema | undefined,
  Q extends TSchema | undefined = TSchema | undefined,
  B extends TSchema | undefined = TSchema | undefined,
  A extends TSchema | undefined = TSchema | undefined,
> {
  params?: P
  query?: Q
  body?: B
  /** the `data` of a successful answer (the whole body where there is no envelope); none: `null` */
  answer?: A
  /** the body travels form-encoded instead of as JSON */
  form?: boolean
  /** false: the answer is the bare body, not an envelope (the token endpoint) */
  envelope?: false
}

export function endpoint<
  P extends TSchema | undefined = undefined,
  Q extends TSchema | undefined = undefined,
  B extends TSchema | undefined = undefined,
  A extends TSchema | undefined = undefined,
>(def: Endpoint<P, Q, B, A>): Endpoint<P, Q, B, A> {
  const out: Endpoint<P, Q, B, A> = {
    params: def.params,
    query: def.query,
    body: def.body,
    answer: def.answer,
  }
  if (def.form) out.form = true
  if (def.envelope === false) out.envelope = false
  return out
}

// a whole body or query marked optional may be left out
type StaticOf<S> = S extends TSchema
  ? S extends { [OptionalKind]: 'Optional' }
    ? Static<S> | undefined
    : Static<S>
  : undefined

export type ParamsOf<E> = E extends Endpoint<infer P, any, any, any> ? StaticOf<P> : never
export type QueryOf<E> = E extends Endpoint<any, infer Q, any, any> ? StaticOf<Q> : never
export type BodyOf<E> = E extends Endpoint<any, any, infer B, any> ? StaticOf<B> : never
export type AnswerOf<E> =
  E extends Endpoint<any, any, any, infer A> ? (A extends TSchema ? Static<A> : null) : never

/** the method and the path of a key */
export function splitKey(key: EndpointKey): { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; path: string } {
  const space = key.indexOf(' ')
  return { method: key.slice(0, space) as 'GET', path: key.slice(space + 1) }
}

/** the path with its `:name` parameters filled in, each encoded */
export function fillPath(path: string, params: Record<string, unknown> | undefined): string {
  return path.replace(/:([A-Za-z_]\w*)/g, (_, name: string) =>
    encodeURIComponent(String(params?.[name] ?? '')),
  )
}
