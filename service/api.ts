// The typed route host every area registers on, and the schema pieces the areas share.
// Fastify validates each body, query and params against its schema before the handler runs, so a
// handler gets typed values and never reads raw input.

import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';

export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A record id: a positive whole number (a numeric text in a query or path is taken as its number). */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

/** A text of at most `max` characters. */
export const Text = (max: number) => Type.String({ maxLength: max });

/**
 * A text that must hold something a person can read, at most `max` characters: blanks, zero-width and control
 * characters alone count as empty.
 */
export const Required = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '[^\\s\\p{C}]' });

/** A local date-time YYYY-MM-DDTHH:MM:SS that names a real calendar moment. */
export const LocalDateTime = Type.String({ format: 'local-date-time' });

/** A local date YYYY-MM-DD that names a real calendar day. */
export const LocalDate = Type.String({ format: 'local-date' });

/** A request key of a write that must not run twice. */
export const RequestKey = Type.String({ minLength: 8, maxLength: 80, pattern: '^[A-Za-z0-9_.:-]+$' });

/** The key a creating or paying write may carry: a repeat under it gets the first reply (see `once.ts`). */
export const OnceKey = Type.Optional(RequestKey);

/** Route settings of a once-only write, keyed by the body member `member`. */
export const onceBy = (member = 'requestKey') => ({ once: member });

/** A device-made key of a write that must not run twice (event keys, idempotency keys): 1 to `max` safe characters. */
export const Key = (max = 128) => Type.String({ minLength: 1, maxLength: max, pattern: '^[A-Za-z0-9_.:-]+$' });

/** One of the given codes. */
export const OneOf = <C extends string>(codes: readonly C[]) => Type.Union(codes.map((c) => Type.Literal(c)));

/** A value that may be sent as JSON null. */
export const OrNull = <S extends TSchema>(schema: S) => Type.Union([Type.Null(), schema]);

/** Path parameters: each an id. */
export const IdParams = <N extends string>(...names: N[]) =>
  Type.Object(Object.fromEntries(names.map((n) => [n, Id])) as Record<N, typeof Id>);

/** An object whose unknown members are dropped before the handler sees it. */
export const Body = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** Whether a free-form JSON value nests no deeper than `max` levels of lists and objects. */
export function withinDepth(value: unknown, max: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (max <= 0) return false;
  return Object.values(value).every((member) => withinDepth(member, max - 1));
}

function realDay(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

export function isLocalDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m !== null && realDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

export function isLocalDateTime(value: string): boolean {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(value);
  return m !== null && isLocalDate(m[1]) && Number(m[2]) < 24 && Number(m[3]) < 60 && Number(m[4]) < 60;
}

/** Adds the service's own formats to the validator. */
export function localFormats<
  A extends { addFormat(name: string, format: { type: 'string'; validate: (v: string) => boolean }): unknown },
>(ajv: A): A {
  ajv.addFormat('local-date', { type: 'string', validate: isLocalDate });
  ajv.addFormat('local-date-time', { type: 'string', validate: isLocalDateTime });
  return ajv;
}

/** The field a validation error names, for the refusal text. */
export function invalidField(validation: unknown): string {
  const first = Array.isArray(validation)
    ? (validation[0] as { instancePath?: string; params?: Record<string, unknown> } | undefined)
    : undefined;
  if (!first) return '';
  const missing = first.params?.missingProperty;
  const path = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  return typeof missing === 'string' ? (path ? `${path}.${missing}` : missing) : path;
}
