import type { Static, TObject, TSchema } from 'typebox'
import type { Access } from '../envelope.ts'

export type HttpMethod = 'GET' | 'POST'

/**
 * One endpoint of the API: who may call it, what it takes (the query of a GET, the JSON
 * body of a POST) and what `data` of its success envelope holds. The server validates and
 * serialises with these schemas and the client's calls take their types from them.
 */
export interface EndpointDef {
  method: HttpMethod
  access: Access
  query?: TSchema
  body?: TSchema
  /** the envelope's `data` on success */
  reply: TSchema
}

export function endpoint<const E extends EndpointDef>(e: E): E {
  return e
}

/** An endpoint together with the path it answers on. */
export type Routed<E extends EndpointDef = EndpointDef, P extends string = string> = E & { path: P }

/** Gives each endpoint of a group its own path, so a declaration travels as one value. */
export function routed<const G extends Record<string, EndpointDef>>(group: G): { [P in keyof G & string]: Routed<G[P], P> } {
  return Object.fromEntries(Object.entries(group).map(([path, e]) => [path, { ...e, path }])) as { [P in keyof G & string]: Routed<G[P], P> }
}

declare const hasDefault: unique symbol
/** A field the validator fills in when it is left out. */
export type TDefaulted<S extends TSchema> = S & { readonly [hasDefault]: true }
/** Marks a schema whose `default` the validator fills in, so the server may count on the field. */
export const withDefault = <S extends TSchema>(s: S): TDefaulted<S> => s as TDefaulted<S>

type DefaultedKeys<S> = S extends TObject<infer P> ? { [K in keyof P]: P[K] extends { readonly [hasDefault]: true } ? K : never }[keyof P] : never
/** An input as the handler sees it: defaulted fields are always there. */
export type Received<S extends TSchema> = Static<S> & { [K in DefaultedKeys<S> & keyof Static<S>]-?: Exclude<Static<S>[K], undefined> }

type InputOf<E extends EndpointDef, K extends 'query' | 'body'> = E[K] extends TSchema ? Static<E[K]> : Record<string, never>
type ReceivedOf<E extends EndpointDef, K extends 'query' | 'body'> = E[K] extends TSchema ? Received<E[K]> : Record<string, never>

/** Query values travel as text: a number may be given as its numeric text. */
type AsText<Q> = { [K in keyof Q]: Q[K] extends number | undefined ? Q[K] | number | string : Q[K] }

/** What a caller sends. */
export type QueryOf<E extends EndpointDef> = AsText<InputOf<E, 'query'>>
export type BodyOf<E extends EndpointDef> = InputOf<E, 'body'>
/** What the server's handler gets after validation. */
export type ReceivedQuery<E extends EndpointDef> = ReceivedOf<E, 'query'>
export type ReceivedBody<E extends EndpointDef> = ReceivedOf<E, 'body'>
export type ReplyOf<E extends EndpointDef> = Static<E['reply']>
