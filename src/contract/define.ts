// How an endpoint of the care service is declared: once, here, for the app that calls it, the demo service that
// answers it, the published OpenAPI document and the conformance suite. A path is written under the API root
// ("/api"); `:name` marks a path parameter.

import type { Static, TObject, TSchema, TProperties } from './schema';
import type { TInteger } from 'typebox';

export type Method = 'GET' | 'POST';

/** What a successful reply carries: a JSON value described by its schema, or a file. */
export type ReplyKind = TSchema | 'file';

export interface EndpointOptions<
  Q extends TObject | undefined,
  B extends TSchema | undefined,
  R extends ReplyKind,
  X extends TProperties = Record<never, never>,
> {
  /** One line for the published document: what the endpoint does. */
  summary: string;
  /** Path parameters other than ids; a `:name` not named here is an id. */
  params?: TObject<X>;
  query?: Q;
  body?: B;
  /** The `data` of a successful envelope, or `'file'` for a download. */
  reply: R;
  /** false for the few calls made before a sign-in. */
  session?: boolean;
  /** The body member carrying the key of a write that must not run twice; a repeat gets the first reply. */
  once?: 'requestKey' | 'eventKey' | 'idempotencyKey';
  /** The reply's members sit in the envelope itself, beside `code` and `msg` (sign-in and picture code). */
  inEnvelope?: boolean;
  /** The body is a multipart form with one file. */
  upload?: boolean;
}

/** The schemas of a path's parameters: ids, but for those the declaration names. */
export type PathProps<P extends string, X extends TProperties> = {
  [K in ParamNames<P>]: K extends keyof X ? X[K] : TInteger;
};

export interface Endpoint<
  P extends string = string,
  Q extends TObject | undefined = TObject | undefined,
  B extends TSchema | undefined = TSchema | undefined,
  R extends ReplyKind = ReplyKind,
  X extends TProperties = TProperties,
> extends EndpointOptions<Q, B, R, X> {
  /** `area.key`, set when the area is declared; the operation's id in the published document. */
  name: string;
  method: Method;
  path: P;
  /** Every path parameter with its schema. */
  pathParams: TObject<PathProps<P, X>>;
  session: boolean;
}

/** Any declared endpoint, whatever its schemas: what callers, the service and the tools take. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyEndpoint = Endpoint<string, any, any, any, any>;

/** The `:name` parameters of a path. */
export type ParamNames<P extends string> = P extends `${string}:${infer N}/${infer Rest}`
  ? N | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer N}`
    ? N
    : never;

type Empty = Record<never, never>;
type StaticOr<S, Fallback = Empty> = S extends TSchema ? Static<S> : Fallback;

/** What a call takes: its path parameters, query members and body members, side by side. */
export type InputOf<E> =
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  E extends Endpoint<infer P, infer Q, infer B, any, any>
    ? { [K in ParamNames<P>]: number | string } & StaticOr<Q> & (B extends TObject ? Static<B> : Empty)
    : never;

/** The reply as the service declares it. */
export type ReplyOf<E> = E extends { reply: infer R } ? (R extends TSchema ? Static<R> : string) : never;

/**
 * The reply as the app receives it: any member may be missing, since a member of the wrong type is dropped on
 * the way in. Screens read it through the reply readers, which give each missing value its empty form.
 */
export type Loose<T> = T extends readonly (infer I)[]
  ? Loose<I>[]
  : T extends Record<string, unknown>
    ? { [K in keyof T]?: Loose<T[K]> }
    : T | undefined;

export type LooseReplyOf<E> = Loose<ReplyOf<E>>;

/** A path parameter not declared otherwise: a record id, as `Id` of the schema pieces writes it. */
const PathId = { type: 'integer', minimum: 1, maximum: 2147483647 } as unknown as TSchema;

function pathParamsOf(path: string, named?: TObject<TProperties>): TObject {
  const names = [...path.matchAll(/:([A-Za-z]\w*)/g)].map((m) => m[1]);
  const properties: Record<string, TSchema> = {};
  for (const name of names)
    properties[name] = (named?.properties as Record<string, TSchema> | undefined)?.[name] ?? PathId;
  return { type: 'object', required: names, properties } as unknown as TObject;
}

function declare<
  P extends string,
  Q extends TObject | undefined,
  B extends TSchema | undefined,
  R extends ReplyKind,
  X extends TProperties,
>(method: Method, path: P, options: EndpointOptions<Q, B, R, X>): Endpoint<P, Q, B, R, X> {
  return {
    ...options,
    name: '',
    method,
    path,
    pathParams: pathParamsOf(path, options.params) as TObject<PathProps<P, X>>,
    session: options.session ?? true,
  };
}

/** A read: its input goes in the path and the query. */
export const get = <
  P extends string,
  Q extends TObject | undefined = undefined,
  R extends ReplyKind = TSchema,
  X extends TProperties = Record<never, never>,
>(
  path: P,
  options: Omit<EndpointOptions<Q, undefined, R, X>, 'body' | 'once' | 'upload'>,
) => declare<P, Q, undefined, R, X>('GET', path, options);

/** A write: its input goes in the path, the query and the JSON body. */
export const post = <
  P extends string,
  B extends TSchema | undefined = undefined,
  R extends ReplyKind = TSchema,
  Q extends TObject | undefined = undefined,
  X extends TProperties = Record<never, never>,
>(
  path: P,
  options: EndpointOptions<Q, B, R, X>,
) => declare<P, Q, B, R, X>('POST', path, options);

/** Names each endpoint of an area `area.key`; the area's object is what callers import. */
export function area<E extends Record<string, { name: string; method: Method; path: string }>>(
  name: string,
  endpoints: E,
): E {
  for (const [key, endpoint] of Object.entries(endpoints)) endpoint.name = `${name}.${key}`;
  return endpoints;
}

/** The path of a call: each `:name` replaced by its value, written safely for a path segment. */
export function pathOf(endpoint: AnyEndpoint, input: Record<string, unknown>): string {
  return endpoint.path.replace(/:([A-Za-z]\w*)/g, (_m, name: string) => {
    const value = input[name];
    if (typeof value !== 'number' && typeof value !== 'string') throw new TypeError(`${endpoint.name}: no ${name}`);
    return encodeURIComponent(String(value));
  });
}

/** The names of the members that go in the query. */
export function queryNames(endpoint: AnyEndpoint): string[] {
  return Object.keys((endpoint.query?.properties as Record<string, unknown> | undefined) ?? {});
}

/**
 * A call's path with its query, and what remains of its input for the body: path parameters go in the path,
 * the declared query members in the query, everything else in the body.
 */
export function requestOf(
  endpoint: AnyEndpoint,
  input: Record<string, unknown>,
): { path: string; body: Record<string, unknown> } {
  const body: Record<string, unknown> = { ...input };
  for (const name of Object.keys(endpoint.pathParams.properties as object)) delete body[name];
  const query = new URLSearchParams();
  for (const name of queryNames(endpoint)) {
    const value = body[name];
    delete body[name];
    if (value === undefined || value === null) continue;
    for (const one of Array.isArray(value) ? value : [value]) query.append(name, String(one));
  }
  const search = query.toString();
  return { path: pathOf(endpoint, input) + (search ? '?' + search : ''), body };
}
