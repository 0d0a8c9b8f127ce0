import type { KeyValueStore, SharedTabs } from '../platform/types';
import type { ServiceClient } from '../core/service';
import { CareFailure } from '../core/failure';
import { TokenKey } from '../core/keys';
import type { AccountKeeper } from './account';
import { isOfflineMessage, type OfflineMessage } from './messages';
import type { QueueSession } from './queue';
import { OwnerChangedText } from './texts';

/**
 * One account per store, whatever another tab does. The token of the store's account is taken at its
 * unlock (the token of the login that preceded it, when there was one) and the queue sends with that
 * token only. When another tab signs in as another account, or signs out, this tab locks its store and
 * goes to sign-in: told on the channel the tabs share, and, should the message be late, found out at the
 * start of every queue operation from the account the device now names.
 */
export interface SessionWatch extends QueueSession {
  /** After an unlock: binds the token and tells the other tabs. */
  unlocked(account: string, token: string): void;
  /** After a lock in this tab (a sign-out): tells the other tabs. */
  locked(): void;
}

export function createSessionWatch(deps: {
  keeper: AccountKeeper;
  service: ServiceClient;
  kv: KeyValueStore;
  tabs: SharedTabs;
  lock: () => void;
  /** Another tab changed the signed-in account or signed out: this tab goes to sign-in. */
  onSessionLost: () => void;
}): SessionWatch {
  const { keeper, service, kv, tabs } = deps;
  let token = '';
  /** The account this tab's caregiver works as: set at unlock, or the device's account at a start with a token. */
  let known = '';
  try {
    if (typeof kv.get(TokenKey) === 'string' && kv.get(TokenKey) !== '') known = keeper.storedAccount();
  } catch {
    known = '';
  }

  function lose(): void {
    token = '';
    known = '';
    deps.lock();
    deps.onSessionLost();
  }

  function hear(message: OfflineMessage): void {
    if (message.type === 'care-offline-locked') {
      if (known !== '' || keeper.state.account !== '') lose();
      return;
    }
    if (message.type !== 'care-offline-unlocked') return;
    const mine = keeper.state.account || known;
    if (mine !== '' && message.account !== mine) {
      lose();
      known = message.account;
      return;
    }
    known = message.account;
    // The same account signed in again elsewhere: its new token is as much this account's.
    if (keeper.state.key && message.account === keeper.state.account) token = service.currentToken();
  }

  tabs.listen((message) => {
    if (isOfflineMessage(message)) hear(message);
  });

  return {
    token: () => token,
    checkAccount() {
      const account = keeper.state.account;
      if (account === '') return;
      const stored = keeper.storedAccount();
      if (stored !== '' && stored !== account) {
        lose();
        throw new CareFailure(OwnerChangedText);
      }
    },
    unlocked(account, bound) {
      token = bound;
      known = account;
      tabs.post({ type: 'care-offline-unlocked', account } satisfies OfflineMessage);
    },
    locked() {
      token = '';
      known = '';
      tabs.post({ type: 'care-offline-locked' } satisfies OfflineMessage);
    },
  };
}
