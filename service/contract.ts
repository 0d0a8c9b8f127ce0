// Routes come from the declarations the app calls through: path, validation, the once-only switch, the session
// rule and the reply's schema. Fastify writes every success through the reply schema, so a member the contract
// does not name never leaves the service; with `checkReplies` on (tests, the conformance run), a reply that
// does not match its declaration is a server error that names the member, so a drift is found at once.

import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { T, type Static, type TObject, type TSchema } from '../src/contract/schema';
import type { AnyEndpoint, Endpoint } from '../src/contract/define';
import { replyProblems } from '../src/contract/check';
import type { Api } from './api';
import type { Envelope } from './envelope';

type StaticOr<S> = S extends TSchema ? Static<S> : undefined;

/** The request a handler of a declared endpoint gets: its params, query and body typed by the declaration. */
export type Served<E extends AnyEndpoint> =
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  E extends Endpoint<string, infer Q, infer B, any, any>
    ? Omit<FastifyRequest, 'params' | 'query' | 'body'> & {
        params: Static<E['pathParams']>;
        query: StaticOr<Q>;
        body: StaticOr<B>;
      }
    : never;

export type Handler<E extends AnyEndpoint> = (req: Served<E>, reply: FastifyReply) => unknown;

/** Route settings beyond the declaration: only what is about the demo service itself. */
export interface ServeOptions {
  bodyLimit?: number;
}

/** The envelope of a declared reply, as the service sends it on success and on refusal alike. */
export function envelopeOf(endpoint: AnyEndpoint): TObject {
  let envelope = envelopes.get(endpoint);
  if (!envelope) envelopes.set(endpoint, (envelope = envelopeFor(endpoint)));
  return envelope;
}

function envelopeFor(endpoint: AnyEndpoint): TObject {
  const reply = endpoint.reply as TSchema;
  const head = { code: T.Integer(), msg: T.String() };
  if (endpoint.inEnvelope) {
    const members = (reply as TObject).properties;
    const optional = Object.fromEntries(Object.entries(members).map(([k, v]) => [k, T.Optional(v)]));
    return T.Object({ ...head, ...optional });
  }
  return T.Object({ ...head, data: T.Optional(reply) });
}

/** The members of a successful reply that its declaration describes (`data`, or the envelope's own members). */
export function declaredPart(endpoint: AnyEndpoint, envelope: Envelope): unknown {
  if (!endpoint.inEnvelope) return envelope.data;
  const { code: _code, msg: _msg, ...members } = envelope;
  return members;
}

interface ContractHost {
  /** A reply that differs from its declaration is refused with a server error (tests), or only logged. */
  checkReplies: boolean;
  /** Every endpoint registered so far, by name. */
  served: Map<string, AnyEndpoint>;
}

const hosts = new WeakMap<Api, ContractHost>();

/** The declared endpoints each running service registered, by name. */
export const servedBy = new WeakMap<object, Map<string, AnyEndpoint>>();

/** Every route each running service registered, declared or not, as `METHOD /path`. */
export const routesBy = new WeakMap<object, string[]>();

const envelopes = new WeakMap<AnyEndpoint, TObject>();

/** Makes the route host ready for declared endpoints; returns the record of what gets registered. */
export function hostContract(api: Api, checkReplies: boolean): Map<string, AnyEndpoint> {
  const served = new Map<string, AnyEndpoint>();
  hosts.set(api, { checkReplies, served });
  return served;
}

/** Registers a declared endpoint with its handler. */
export function serve<E extends AnyEndpoint>(
  api: Api,
  endpoint: E,
  handler: Handler<E>,
  options: ServeOptions = {},
): void {
  const host = hosts.get(api);
  if (!host) throw new Error('The route host takes no declared endpoints');
  if (!endpoint.name) throw new Error(`${endpoint.method} ${endpoint.path} is not in a declared area`);
  if (host.served.has(endpoint.name)) throw new Error(`${endpoint.name} is registered twice`);
  host.served.set(endpoint.name, endpoint);
  const file = endpoint.reply === 'file';
  const schema: Record<string, unknown> = {};
  if (Object.keys(endpoint.pathParams.properties).length > 0) schema.params = endpoint.pathParams;
  if (endpoint.query) schema.querystring = endpoint.query;
  if (endpoint.body && !endpoint.upload) schema.body = endpoint.body;
  if (!file) schema.response = { 200: envelopeOf(endpoint) };
  const route: RouteShorthandOptions = {
    schema,
    config: { anonymous: !endpoint.session, once: endpoint.once },
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
  };
  if (!file) {
    route.preSerialization = async (_req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
      const envelope = payload as Envelope;
      if (typeof envelope !== 'object' || envelope === null || envelope.code !== 200) return payload;
      const part = declaredPart(endpoint, envelope);
      // A write that answers nothing beyond the envelope sends no data at all.
      const problems = part === undefined ? [] : replyProblems(endpoint.reply, part);
      if (problems.length === 0) return payload;
      const text = `${endpoint.name}: the reply differs from its declaration: ${problems.slice(0, 5).join('; ')}`;
      if (host.checkReplies) throw new Error(text);
      console.warn(text);
      return payload;
    };
  }
  const method = endpoint.method === 'GET' ? api.get.bind(api) : api.post.bind(api);
  method(endpoint.path, route, handler as never);
}
