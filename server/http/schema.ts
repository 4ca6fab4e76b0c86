import Type from 'typebox'
import type { Static, TSchema } from 'typebox'
import type { FastifySchema } from 'fastify'

// The building blocks of the routes' schemas (each area keeps its own in its schemas.ts). One schema
// gives the request's validation, the answer's serialisation (fast-json-stringify: a field the
// schema does not name is left out of the answer), the TypeScript types of both, and the document.

export { Type }
export type { Static, TSchema }

type JsonType = 'string' | 'integer' | 'number' | 'boolean' | 'null' | 'object' | 'array'
type TypeOf<T extends JsonType> = T extends 'string'
  ? string
  : T extends 'integer' | 'number'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'array'
          ? unknown[]
          : T extends 'object'
            ? Record<string, unknown>
            : never

/**
 * A value of any of the given JSON types, written as one `type` list rather than `anyOf`: the
 * refusals name the types ("应为整数或文本"), and the serialiser picks the type without validating.
 */
export function Either<const T extends JsonType[]>(types: T, extra: Record<string, unknown> = {}) {
  return Type.Unsafe<TypeOf<T[number]>>({ type: types, ...extra })
}

/** The schema, or null. */
export function Nullable<T extends TSchema>(schema: T) {
  const { type, ...rest } = schema as unknown as { type: JsonType | JsonType[] }
  const types = Array.isArray(type) ? type : [type]
  return Type.Unsafe<Static<T> | null>({ ...rest, type: [...types, 'null'] })
}

export const Int = (description?: string) => Type.Integer(description ? { description } : {})
export const Text = (description?: string) => Type.String(description ? { description } : {})
export const Bool = (description?: string) => Type.Boolean(description ? { description } : {})
/** An amount in yuan, as a JSON number exact to the cent. */
export const Yuan = (description = 'yuan') => Type.Number({ description })
/** A time in milliseconds since the Unix epoch. */
export const Time = (description = 'ms since the Unix epoch') => Type.Integer({ description })
export const Optional = Type.Optional
export const Obj = Type.Object
export const List = Type.Array

// Requests. Schemas do not coerce (app.ts): a query's values are texts, read by the readers of
// params.ts; a body's integer may come as number or text.
export const intField = Either(['integer', 'string', 'null'], { maxLength: 16 })
export const textField = (maxLength: number) => Either(['string', 'null'], { maxLength })
export const queryInt = Type.String({ maxLength: 16 })
export const queryText = (maxLength: number) => Type.String({ maxLength })
/** A body of the given fields, that may also be missing or null. */
export const Body = <P extends Record<string, TSchema>>(properties: P) => Nullable(Type.Object(properties))
/** The body of a call that takes no parameters: nothing, or an object whose fields are ignored. */
export const NoBody = Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'] })
export const NoQuery = Type.Object({})

// Answers.
const envelopeFields = {
  errno: Type.Integer({ description: 'result code: 0 success' }),
  error: Type.Integer({ description: 'the same code again' }),
  errmsg: Type.String({ description: 'what the user reads on a failure; empty on success' }),
  msg: Type.Optional(Type.String({ description: 'the same text as errmsg, on a failure' })),
}

/** The envelope every answer comes in, with its payload and any fields beside it. */
export function Envelope<D extends TSchema, E extends Record<string, TSchema> = Record<never, TSchema>>(
  data: D,
  beside?: E,
) {
  return Type.Object({ ...envelopeFields, data, ...(beside ?? ({} as E)) })
}

/** What a call answers with nothing to hand back. */
export const Done = Envelope(Type.Null())

/** A route's schema: its area (the document's tag), what it takes and what it answers. */
export interface RouteSchema extends FastifySchema {
  tags: string[]
  response: { 200: TSchema }
}

/** Asked of a route's caller: the session by default; `NO_SESSION` for the routes open to anyone. */
export const SESSION = [{ session: [] }]
export const NO_SESSION = []

/** Gives every route of an area its tag, and asks for the session unless the route says otherwise. */
export function areaSchemas<const R extends Record<string, Omit<RouteSchema, 'tags'>>>(
  area: string,
  routes: R,
): { [K in keyof R]: R[K] & { tags: string[] } } {
  return Object.fromEntries(
    Object.entries(routes).map(([name, schema]) => [name, { tags: [area], security: SESSION, ...schema }]),
  ) as unknown as { [K in keyof R]: R[K] & { tags: string[] } }
}
