/*
 * Exercises the sealed assessment draft through the whole offline store: sealing under the current
 * account, restoring after a restart, and refusing whatever cannot be opened. Drafts are read back
 * both through the store and as raw text in the key-value store, so the stored format is pinned as
 * well as the behaviour. Several tests change the account or the stored text between two calls,
 * because the store compares the account again after its waits.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/context';
import { storeOnDevice } from '../testing/offline';
import {
  DraftLockedText,
  DraftSwitchedOnRestoreText,
  DraftSwitchedOnStoreText,
  LockedText,
  StorageRefusedText,
} from './texts';

const DraftKey = 'care_assessment_draft:nurse01';
/**
 * The number goes into both the score and the time, so two drafts with different numbers never
 * compare equal.
 */
const draft = (n: number) => ({
  data: { items: [{ code: 'ADL', score: n }] },
  selected: 3,
  savedAt: 1767225600000 + n,
});

describe('assessment draft', () => {
  it('gives nothing when none is stored, also while locked', async () => {
    const ctx = createTestContext();
    expect(await ctx.offline.restoreAssessmentDraft()).toBeUndefined();
    await ctx.offline.unlockOffline('nurse01', 'pw');
    expect(await ctx.offline.restoreAssessmentDraft()).toBeUndefined();
  });

  it('stores {iv, data} under the account, replaces it with the next store and restores the last', async () => {
    const ctx = createTestContext();
    await ctx.offline.unlockOffline('nurse01', 'pw');
    await ctx.offline.storeAssessmentDraft(draft(1));
    const first = JSON.parse(ctx.kv.getText(DraftKey)!) as { iv: number[]; data: number[] };
    await ctx.offline.storeAssessmentDraft(draft(2));
    const text = ctx.kv.getText(DraftKey)!;
    const second = JSON.parse(text) as { iv: number[]; data: number[] };
    // The store puts this JSON together by hand from the two number lists, so the text must match
    // what JSON.stringify gives, with no extra spaces and iv first.
    expect(text).toBe(JSON.stringify(second));
    expect(ctx.kv.get(DraftKey)).toEqual(second);
    expect(Object.keys(second)).toEqual(['iv', 'data']);
    expect(second.iv).toHaveLength(12);
    // A fresh iv is expected for every store, even under the same key and account.
    expect(second.iv).not.toEqual(first.iv);
    // The sealed data is 16 bytes longer than the plain JSON. The length is taken after UTF-8
    // encoding because the seal works on bytes, not characters.
    expect(second.data).toHaveLength(new TextEncoder().encode(JSON.stringify(draft(2))).length + 16);
    expect(await ctx.offline.restoreAssessmentDraft()).toEqual(draft(2));

    // After a restart the account comes from the device and the password opens it again.
    const restarted = createTestContext({ kv: ctx.kv });
    // Restoring and storing fail differently without a key: a restore finds the stored record and
    // reports that draft as locked, while a store stops at the missing key before anything is
    // sealed or written.
    await expect(restarted.offline.restoreAssessmentDraft()).rejects.toThrow(DraftLockedText);
    await expect(restarted.offline.storeAssessmentDraft(draft(3))).rejects.toThrow(LockedText);
    await restarted.offline.unlockOffline('nurse01', 'pw');
    expect(await restarted.offline.restoreAssessmentDraft()).toEqual(draft(2));
  });

  it("keeps each account's draft to itself", async () => {
    const ctx = createTestContext();
    await ctx.offline.unlockOffline('nurse01', 'pw-1');
    await ctx.offline.storeAssessmentDraft(draft(1));
    await ctx.offline.unlockOffline('nurse02', 'pw-2');
    expect(await ctx.offline.restoreAssessmentDraft()).toBeUndefined();
    await ctx.offline.storeAssessmentDraft(draft(2));
    await ctx.offline.unlockOffline('nurse01', 'pw-1');
    expect(await ctx.offline.restoreAssessmentDraft()).toEqual(draft(1));
    // A record copied under another account's key does not open there.
    await storeOnDevice(ctx, 'care_assessment_draft:nurse02', ctx.kv.getText(DraftKey)!);
    await ctx.offline.unlockOffline('nurse02', 'pw-2');
    // The account name is part of what the seal is bound to, and the two passwords differ too, so
    // the copied record fails to open and is reported as locked, not as missing.
    await expect(ctx.offline.restoreAssessmentDraft()).rejects.toThrow(DraftLockedText);
  });

  it.each([
    [
      'another password',
      async (ctx: ReturnType<typeof createTestContext>) => ctx.offline.unlockOffline('nurse01', 'other-pw'),
    ],
    [
      'altered bytes',
      async (ctx: ReturnType<typeof createTestContext>) => {
        const record = JSON.parse(ctx.kv.getText(DraftKey)!) as { data: number[] };
        // Flipping the lowest bit keeps the number within a byte, so the record still parses and
        // the failure comes from opening the seal.
        record.data[0] ^= 1;
        await storeOnDevice(ctx, DraftKey, JSON.stringify(record));
      },
    ],
    [
      'a text that is not JSON',
      async (ctx: ReturnType<typeof createTestContext>) => storeOnDevice(ctx, DraftKey, 'garbage'),
    ],
    [
      'a JSON text that is no record',
      async (ctx: ReturnType<typeof createTestContext>) => storeOnDevice(ctx, DraftKey, '"garbage"'),
    ],
  ])('reports the draft as locked after %s', async (_what, spoil) => {
    const ctx = createTestContext();
    await ctx.offline.unlockOffline('nurse01', 'pw');
    await ctx.offline.storeAssessmentDraft(draft(1));
    // Spoiling itself succeeds in each case, the unlock with another password included; the
    // trouble shows only when the draft is restored.
    await spoil(ctx);
    await expect(ctx.offline.restoreAssessmentDraft()).rejects.toThrow(DraftLockedText);
  });

  it('stores nothing for, and hands nothing to, an account switched in during the encryption', async () => {
    const ctx = createTestContext();
    await ctx.offline.unlockOffline('nurse01', 'pw');
    await ctx.offline.storeAssessmentDraft(draft(1));
    // Not awaited on purpose: the store notes nurse01 before its first wait, and the unlock below
    // changes the account while the sealing is under way. The check after the sealing then
    // rejects, before anything is written.
    const storing = ctx.offline.storeAssessmentDraft(draft(2));
    const switching = ctx.offline.unlockOffline('nurse02', 'pw');
    await expect(storing).rejects.toThrow(DraftSwitchedOnStoreText);
    await switching;
    expect(ctx.kv.getText('care_assessment_draft:nurse02')).toBeUndefined();

    await ctx.offline.unlockOffline('nurse01', 'pw');
    const restoring = ctx.offline.restoreAssessmentDraft();
    // The lock empties the current account while the restore is waiting, so the draft is not
    // handed out even though its record is intact.
    ctx.offline.lockOffline();
    await expect(restoring).rejects.toThrow(DraftSwitchedOnRestoreText);
  });

  it('keeps the earlier draft when the device refuses the write', async () => {
    const ctx = createTestContext();
    await ctx.offline.unlockOffline('nurse01', 'pw');
    await ctx.offline.storeAssessmentDraft(draft(1));
    ctx.kv.refuseWrites = true;
    await expect(ctx.offline.storeAssessmentDraft(draft(2))).rejects.toThrow(StorageRefusedText);
    ctx.kv.refuseWrites = false;
    expect(await ctx.offline.restoreAssessmentDraft()).toEqual(draft(1));
  });

  it("clears the account's draft, and nothing without a current account", async () => {
    const ctx = createTestContext();
    await ctx.offline.unlockOffline('nurse01', 'pw');
    await ctx.offline.storeAssessmentDraft(draft(1));
    // After the lock the current account is empty, so the clear returns early and the draft stays.
    ctx.offline.lockOffline();
    ctx.offline.clearAssessmentDraft();
    expect(ctx.kv.getText(DraftKey)).toBeDefined();
    await ctx.offline.unlockOffline('nurse01', 'pw');
    ctx.offline.lockOffline();
    await ctx.offline.restoreAssessmentDraft().catch(() => undefined);
    // restoring took the account from the device: clearing now needs no key
    ctx.offline.clearAssessmentDraft();
    expect(ctx.kv.getText(DraftKey)).toBeUndefined();
  });
});
