import type { KeyValueStore, PrivacyPromptTexts } from '../platform/types';
import { PrivacyAcceptedKey } from '../core/keys.ts';

export const PrivacyPromptVersion = '1';
export { PrivacyAcceptedKey };

export const FirstPrivacyPrompt: PrivacyPromptTexts = {
  title: '用户隐私保护提示',
  message:
    'Orlo照护用于机构自营养老服务。仅在您主动签到、拍照时申请必要权限；拒绝定位不阻断紧急电话。请阅读并了解机构提供的隐私与服务说明。',
  acceptText: '同意并继续',
  refuseText: '暂不使用',
};

export const SecondPrivacyPrompt: PrivacyPromptTexts = {
  title: '温馨提示',
  message: '请先阅读隐私说明，您可以退出。',
  acceptText: '同意并继续',
  refuseText: '退出应用',
};

/**
 * The first-start prompt: shown until accepted; a refusal shows the second prompt, whose refusal leaves
 * the app. Resolves true when the app may start.
 */
export async function askPrivacyOnce(
  kv: KeyValueStore,
  prompt: (t: PrivacyPromptTexts) => Promise<boolean>,
): Promise<boolean> {
  if (kv.get(PrivacyAcceptedKey) === PrivacyPromptVersion) return true;
  const accepted = (await prompt(FirstPrivacyPrompt)) || (await prompt(SecondPrivacyPrompt));
  if (!accepted) return false;
  try {
    kv.set(PrivacyAcceptedKey, PrivacyPromptVersion);
  } catch {
    // Not remembered: the prompt simply comes again at the next start.
  }
  return true;
}
