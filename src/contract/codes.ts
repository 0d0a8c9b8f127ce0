// A code list as a schema whose type is the codes themselves. The shared `OneOf` builds the same schema, but its
// type, a union over a list, reads as no code at all, so an input member declared with it could not be written.

import type { TLiteral } from 'typebox';
import { OneOf } from './schema';

export const Code = <C extends string>(codes: readonly C[]) => OneOf(codes) as unknown as TLiteral<C>;
