// One of a list of codes, typed as the codes themselves: the shared `OneOf` builds the same schema, but its
// type reads as no code at all, so a handler could not return one.

import type { TUnsafe } from 'typebox';
import { OneOf } from './schema';

export const Code = <C extends string>(codes: readonly C[]) => OneOf(codes) as unknown as TUnsafe<C>;
