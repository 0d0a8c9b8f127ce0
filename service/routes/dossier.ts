// The insurance dossier the organisation transcribed from the elder's papers and had verified by two people.
// The family reads it with the HEALTH scope; identity and representative data stay in the organisation.
import type { Api } from '../api';
import { serve } from '../contract';
import { InsuranceDossier } from '../../src/contract/dossier';
import { ok } from '../envelope';
import { requireElderAccess } from '../rights';
import { tableOf, type DemoStore } from '../store';

export const DossierTable = 'insurance_dossiers';

/** One verification record of an elder's dossier; `available` false while the originals await review. */
export interface DossierRecord {
  id: number;
  elderId: number;
  available: boolean;
  reviewedAt: string | null;
  data: Record<string, unknown>;
}

/** Fields the family reply never carries. */
export const IdentityFields = [
  'insuranceCard',
  'representativeName',
  'representativeId',
  'representativePhone',
  'representativeRelationship',
];

export const DossierNotice = '本档案由机构按原件照录，并经两名工作人员核验；未登记的项目保持空白，不用默认值代填。';
export const UnavailableNotice = '该长辈暂无可查看的已核验档案。';
export const IdentityNotice = '身份证件、医保凭证及代理人信息仅在机构核验时查阅，不在家属端展示。';

export const Dossiers = tableOf<DossierRecord>(DossierTable, 1201);

export function registerDossierRoutes(api: Api, store: DemoStore): void {
  const dossiers = store.repo(Dossiers);

  serve(api, InsuranceDossier.family, async (req) => {
    const { elderId } = req.query;
    requireElderAccess(store, req.user, elderId, 'HEALTH');
    const name = store.elder(elderId)?.name ?? '';
    const record = dossiers.filter((d) => d.elderId === elderId).at(-1);
    if (!record?.available) {
      return ok({
        name,
        notice: UnavailableNotice,
        available: false,
        recordId: null,
        reviewedAt: null,
        data: {},
        identityNotice: IdentityNotice,
      });
    }
    const data = Object.fromEntries(Object.entries(record.data).filter(([key]) => !IdentityFields.includes(key)));
    return ok({
      name,
      notice: DossierNotice,
      available: true,
      recordId: record.id,
      reviewedAt: record.reviewedAt,
      data,
      identityNotice: IdentityNotice,
    });
  });
}
