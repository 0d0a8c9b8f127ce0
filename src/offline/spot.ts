import type { KeyValueStore, Ui } from '../platform/types';
import { failureText } from '../core/failure';
import { AccountStoreKey } from '../core/keys';
import type { OfflineStore } from './types';
import { LockedText, QueueUnreadableText } from './texts';

export const SpotUnlockTitle = '请先解锁本机加密记录';
export const SpotUnlockPlaceholder = '保存记录时的登录密码';
export const SpotUnlockConfirm = '解锁并继续';
export const spotUnlockText = (account: string, why: string) =>
  `页面重新加载或应用重新打开后，本机加密队列需要解锁才能${why}。请输入账号 ${account} 保存记录时的登录密码，仅用于本机解密，不发送到服务器。`;

export interface SpotUnlockDeps {
  ui: Ui;
  kv: KeyValueStore;
  offline: OfflineStore;
  /** The stored session token: only a signed-in caregiver is asked. */
  currentToken: () => string;
}

/** The store is locked, or holds a key that failed its password test: a password opens it. */
const needsPassword = (error: unknown) => [LockedText, QueueUnreadableText].includes(failureText(error, ''));

/**
 * Runs an action that needs the account key. When it fails because the store is locked (after a reload,
 * a cold start, a changed password) and the caregiver is signed in, the password is asked for on the spot,
 * in a dialog that says why, and the action runs once more. Cancelled, the action's own failure stands;
 * a wrong password fails with the unlock's message, and nothing is bound to it.
 */
export async function withAccountKey<T>(deps: SpotUnlockDeps, why: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (!needsPassword(error) || deps.currentToken() === '') throw error;
    const stored = deps.kv.get(AccountStoreKey);
    const account = typeof stored === 'string' ? stored : '';
    if (account === '') throw error;
    const answer = await deps.ui.dialog({
      title: SpotUnlockTitle,
      message: spotUnlockText(account, why),
      input: { placeholder: SpotUnlockPlaceholder, secret: true },
      confirmText: SpotUnlockConfirm,
      showCancel: true,
    });
    if (!answer.confirmed || answer.value === '') throw error;
    await deps.offline.unlockOffline(account, answer.value);
    return action();
  }
}
