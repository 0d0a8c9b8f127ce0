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

export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

// The schema pieces are the contract's own, so the app and the service agree on every id, text and date.
export {
  Body,
  Id,
  IdParams,
  Key,
  LocalDate,
  LocalDateTime,
  OnceKey,
  OneOf,
  OrNull,
  RequestKey,
  Required,
  Text,
} from '../src/contract/schema';

/** Route settings of a once-only write, keyed by the body member `member`. */
export const onceBy = (member = 'requestKey') => ({ once: member });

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
