// The schema pieces both sides use. Each builder is imported by name, so a screen's bundle carries only the few
// it uses, never the whole schema library.

import {
  Array as ListOf,
  Boolean as Bool,
  Integer,
  Literal,
  Null,
  Number as Num,
  Object as Obj,
  Optional,
  Record as RecordOf,
  String as Str,
  Union,
  Unknown,
  type TSchema,
  type TObject,
  type TInteger,
  type TProperties,
  type TLiteral,
  type TUnion,
} from 'typebox';

export type { Static, TSchema, TObject, TProperties } from 'typebox';

/** The builders the declarations use. */
export const T = {
  Array: ListOf,
  Boolean: Bool,
  Integer,
  Literal,
  Null,
  Number: Num,
  Object: Obj,
  Optional,
  Record: RecordOf,
  String: Str,
  Union,
  Unknown,
};

/** A record id: a positive whole number (a numeric text in a query or path is taken as its number). */
export const Id = Integer({ minimum: 1, maximum: 2147483647 });

/** A text of at most `max` characters. */
export const Text = (max: number) => Str({ maxLength: max });

/**
 * A text that must hold something a person can read, at most `max` characters: blanks, zero-width and control
 * characters alone count as empty.
 */
export const Required = (max: number) => Str({ minLength: 1, maxLength: max, pattern: '[^\\s\\p{C}]' });

/** A local date-time YYYY-MM-DDTHH:MM:SS that names a real calendar moment. */
export const LocalDateTime = Str({ format: 'local-date-time' });

/** A local date YYYY-MM-DD that names a real calendar day. */
export const LocalDate = Str({ format: 'local-date' });

/** A request key of a write that must not run twice. */
export const RequestKey = Str({ minLength: 8, maxLength: 80, pattern: '^[A-Za-z0-9_.:-]+$' });

/** The key a creating or paying write may carry: a repeat under it gets the first reply. */
export const OnceKey = Optional(RequestKey);

/** A device-made key of a write that must not run twice (event keys, idempotency keys): 1 to `max` safe characters. */
export const Key = (max = 128) => Str({ minLength: 1, maxLength: max, pattern: '^[A-Za-z0-9_.:-]+$' });

/** One of the given codes; its type is the codes themselves. */
export const OneOf = <C extends string>(codes: readonly C[]) =>
  Union(codes.map((c) => Literal(c))) as unknown as TUnion<[TLiteral<C>]>;

/** A value that may be sent as JSON null. */
export const OrNull = <S extends TSchema>(schema: S) => Union([Null(), schema]);

/** Path parameters: each an id. */
export const IdParams = <N extends string>(...names: N[]) =>
  Obj(Object.fromEntries(names.map((n) => [n, Id])) as Record<N, TInteger>);

/** A request body whose unknown members are dropped before the handler sees it. */
export const Body = <P extends TProperties>(properties: P): TObject<P> =>
  Obj(properties, { additionalProperties: false });

/** A reply record: the members it may carry; anything else is dropped on the way out. */
export const Reply = <P extends TProperties>(properties: P): TObject<P> => Obj(properties);
