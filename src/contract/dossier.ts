// The insurance dossier the organisation transcribed from the elder's papers and had verified by two people, as
// the family reads it: identity and representative data never leave the organisation.

import { area, get } from './define';
import { Id, OrNull, Reply, T } from './schema';

/**
 * A transcribed value as the papers give it: a text, a code, a grade, a recorded yes or no, or several codes.
 * A field the papers leave blank is absent or empty.
 */
const DossierValue = T.Union([T.String(), T.Number(), T.Boolean(), T.Array(T.String()), T.Null()]);

export const InsuranceDossier = area('dossier', {
  family: get('/care/insurance/dossiers/family', {
    summary: "The elder's verified insurance dossier as the family reads it, without identity data",
    query: T.Object({ elderId: Id }),
    reply: Reply({
      name: T.String(),
      notice: T.String(),
      /** False while the originals await review: no record, no data. */
      available: T.Boolean(),
      recordId: OrNull(Id),
      reviewedAt: OrNull(T.String()),
      /** Field key → its transcribed value. */
      data: T.Record(T.String(), DossierValue),
      identityNotice: T.String(),
    }),
  }),
});
