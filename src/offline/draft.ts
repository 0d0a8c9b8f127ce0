import type { KeyValueStore } from '../platform/types';
import { CareFailure } from '../core/failure';
import type { AccountKeeper } from './account';
import { bytesOfNumbers, holdsNoRecord, numbersJson, parseRecord } from './bytes';
import { DraftLockedText, DraftSwitchedOnRestoreText, DraftSwitchedOnStoreText, StorageRefusedText } from './texts';
import { isObject } from '../core/records';
import { DraftKeyPrefix } from '../core/keys';
import { createRecordCopies, Unreadable, type RecordCopies } from './copies';

export { DraftKeyPrefix };

export interface AssessmentDrafts {
  storeAssessmentDraft(value: unknown): Promise<void>;
  restoreAssessmentDraft(): Promise<unknown>;
  clearAssessmentDraft(): void;
}

/**
 * One sealed draft per account; the store does not look into the value. The draft is kept durably as
 * well, so a draft reported stored survives the browser being killed.
 */
export function createAssessmentDrafts(
  kv: KeyValueStore,
  keeper: AccountKeeper,
  copies: RecordCopies = createRecordCopies(kv, null),
): AssessmentDrafts {
  return {
    async storeAssessmentDraft(value) {
      const account = keeper.state.account;
      const key = keeper.requireSealingKey();
      const sealed = await keeper.seal(key, keeper.encodeText(JSON.stringify(value ?? null)), account + ':assessment');
      if (keeper.state.account !== account) throw new CareFailure(DraftSwitchedOnStoreText);
      // A refused write leaves the earlier draft in place.
      const recordKey = DraftKeyPrefix + account;
      const previous = copies.durable ? await copies.read(recordKey) : undefined;
      if (keeper.state.account !== account) throw new CareFailure(DraftSwitchedOnStoreText);
      await copies.write(
        recordKey,
        `{"iv":${numbersJson(sealed.iv)},"data":${numbersJson(sealed.bytes)}}`,
        StorageRefusedText,
        typeof previous === 'string' ? previous : undefined,
      );
    },
    async restoreAssessmentDraft() {
      keeper.adoptStoredAccount();
      const account = keeper.state.account;
      const raw = await copies.read(DraftKeyPrefix + account);
      if (keeper.state.account !== account) throw new CareFailure(DraftSwitchedOnRestoreText);
      // a draft the device fails to give is no readable draft, but it is a draft: say it is locked
      if (raw === Unreadable) throw new CareFailure(DraftLockedText);
      if (holdsNoRecord(raw)) return undefined;
      let plain: Uint8Array;
      try {
        // a text that is not JSON at all is reported as locked too
        const record = parseRecord(raw);
        if (!isObject(record)) throw new Error('not a record');
        plain = await keeper.open(
          keeper.requireKey(),
          bytesOfNumbers(record.iv),
          bytesOfNumbers(record.data),
          account + ':assessment',
        );
      } catch {
        throw new CareFailure(DraftLockedText);
      }
      if (keeper.state.account !== account) throw new CareFailure(DraftSwitchedOnRestoreText);
      try {
        return JSON.parse(keeper.decodeText(plain)) as unknown;
      } catch {
        throw new CareFailure(DraftLockedText);
      }
    },
    clearAssessmentDraft() {
      const account = keeper.state.account;
      if (account === '') return;
      kv.remove(DraftKeyPrefix + account);
      // The durable copy goes too, or the next read would bring the draft back.
      void copies.remove(DraftKeyPrefix + account, StorageRefusedText).catch(() => undefined);
    },
  };
}
