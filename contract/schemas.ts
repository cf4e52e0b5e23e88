// Schema pieces the endpoint entries share. Query values arrive as text and the sandbox coerces them, so
// numbers are declared as numbers; ids are passed on as the server gave them, a number or a text.
import { Type, type TSchema } from '@sinclair/typebox'

/** an id as the server gives it: a number or a digit text */
export const Id = Type.Union([Type.String({ maxLength: 64 }), Type.Number()])

/** a text the student typed, bounded so a handler never sees a megabyte */
export const Text = (maxLength = 500) => Type.String({ maxLength })

/** `current` and the optional `size` of a paged call */
export const paging = {
  current: Type.Optional(Type.Integer({ minimum: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 9999 })),
}

/** a value the server may have given as null, sent back as it came */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** `?ids=` of the DELETE calls: one id or several joined by "," */
export const IdsQuery = Type.Object({ ids: Type.String({ minLength: 1, maxLength: 2000 }) })
