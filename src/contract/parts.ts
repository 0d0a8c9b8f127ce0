// Two schema pieces the visit areas share beside the common ones.

import type { TLiteral, TUnion } from 'typebox';
import { OneOf, T } from './schema';

/**
 * A code list in a schema with its static type: one of the codes. The shared builder's type reads a list of
 * literals as no value at all, so the declarations here go through this one.
 */
export const Code = <C extends string>(codes: readonly C[]) => OneOf(codes) as unknown as TUnion<[TLiteral<C>]>;

/** The reply of a write that brings nothing beyond the envelope. */
export const Done = T.Null({ description: 'Nothing beyond the envelope: the write is done' });
