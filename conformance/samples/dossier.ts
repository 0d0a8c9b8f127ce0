// 陈建国 (elder 1) has a verified dossier that family01 reads with the health scope; the originals of elder 3, whom
// elder01 is, still await review; payer01 holds no health scope for 林美华 (elder 2).

import { InsuranceDossier } from '../../src/contract/dossier';
import { sample, type Sample } from '../sample';

export default [
  sample(InsuranceDossier.family, { as: 'family01', input: { elderId: 1 } }),
  sample(InsuranceDossier.family, { as: 'elder01', input: { elderId: 3 } }),
  sample(InsuranceDossier.family, {
    as: 'payer01',
    input: { elderId: 2 },
    outcome: 'refused',
    why: 'the dossier is health information: a payer without the health scope does not read it',
  }),
] as Sample[];
