// A code list as a reply or body member: the schema `OneOf` writes, typed as the list's own codes (the union
// of literals built from a list reads as no type at all, so a caller could send nothing).

import type { TLiteral, TUnion } from 'typebox';
import { OneOf } from './schema';

export const CodeOf = <C extends string>(codes: readonly C[]) => OneOf(codes) as unknown as TUnion<[TLiteral<C>]>;
