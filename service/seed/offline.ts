import type { DemoStore } from '../store';
import { photoConsents } from '../routes/offline';

/** Photo consent: given for every elder, withdrawn by the family for the bathing visit. */
export function seedOffline(store: DemoStore): void {
  const given = '已取得本人或监护人拍照同意：只拍必要的服务场景，不拍面部与隐私部位。';
  photoConsents(store).add(
    { elderId: 1, allowed: true, notice: given },
    { elderId: 2, allowed: true, notice: given },
    { elderId: 3, allowed: true, notice: given },
    { visitId: 1002, allowed: false, notice: '家属已撤回本单拍照同意，请勿拍照；需要留证时先记录文字事实并联系机构。' },
  );
}
