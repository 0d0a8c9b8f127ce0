// A code list in a schema with its static type: one of the codes. The shared builder's type reads a list of
// literals as no value at all, so the declarations here go through this one.

import type { TLiteral, TUnion } from 'typebox';
import { OneOf } from './schema';

export const Code = <C extends string>(codes: readonly C[]) => OneOf(codes) as unknown as TUnion<[TLiteral<C>]>;
