/*
 * Checks how the offline store turns an account and password into a key, who may use that key, and
 * how texts are sealed and opened with it. One demo service runs for the whole file, while each
 * test builds its own context, so stored records don't carry over between tests. Tests that need a
 * stored queue sign in against the service and then capture an event with the network down.
 * Several tests also look at the key-value store, because a refused step must leave its records as
 * they were.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DemoService } from '../../service/server';
import { createTestContext, type TestContext } from '../testing/context';
import { nodeCrypto } from '../testing/fakes';
import { fromBase64 } from './bytes';
import { signedIn, startService } from '../testing/demo';
import { network, visitEvent } from '../testing/offline';
import {
  LockedText,
  NoOwnerText,
  NoSecureQueueText,
  NoTextEncoderText,
  OwnerChangedText,
  QueueUnreadableText,
  SealedOpenFailedText,
  StorageRefusedText,
} from './texts';

let service: DemoService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// One test removes the global TextEncoder; left that way, later unlocks would fail with
// NoTextEncoderText.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** A queue record for the account, made by one offline capture. */
async function queueOne(ctx: TestContext): Promise<void> {
  const net = network(ctx);
  net.down();
  await ctx.offline.capture(1001, visitEvent(ctx, 'NOTE'));
  net.up();
}

describe('unlocking', () => {
  it('derives a non-extractable AES-256-GCM key with PBKDF2-SHA-256 at 210000 iterations over the stored salt', async () => {
    const crypto = nodeCrypto();
    const derive = vi.spyOn(crypto.subtle, 'deriveKey');
    const ctx = createTestContext();
    // The keeper reads platform.crypto at each use, so an object put in after the context is built
    // still counts, and the spy on it sees the derivation.
    ctx.platform.crypto = crypto;
    await ctx.offline.unlockOffline('  Nurse01 ', 'pw-1');

    expect(ctx.offline.offlineOwner()).toBe('nurse01');
    expect(ctx.kv.get('care_offline_account')).toBe('nurse01');
    const salt = ctx.kv.get('care_offline_salt:nurse01') as number[];
    expect(salt).toHaveLength(16);
    expect(salt.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)).toBe(true);
    const [params, , keyType, extractable, usages] = derive.mock.calls[0];
    expect(params).toMatchObject({ name: 'PBKDF2', hash: 'SHA-256', iterations: 210000 });
    // The salt given to PBKDF2 must be the stored one, or the next unlock would derive a different
    // key from the same password.
    expect([...new Uint8Array((params as Pbkdf2Params).salt as ArrayBuffer)]).toEqual(salt);
    expect(keyType).toEqual({ name: 'AES-GCM', length: 256 });
    expect(extractable).toBe(false);
    expect(usages).toEqual(['encrypt', 'decrypt']);
    // The mocked result is the promise deriveKey returned, so it is awaited to reach the key
    // itself.
    const key = await derive.mock.results[0].value;
    expect(key.extractable).toBe(false);
  });

  it('serves the same salt, queue and draft to the trimmed, lower-cased name; a second account gets its own salt', async () => {
    const ctx = createTestContext();
    await ctx.offline.unlockOffline('nurse01', 'pw-1');
    const salt = ctx.kv.get('care_offline_salt:nurse01');
    await ctx.offline.storeAssessmentDraft({ step: 1 });
    await ctx.offline.unlockOffline('nurse02', 'pw-2');
    expect(ctx.kv.get('care_offline_salt:nurse02')).not.toEqual(salt);
    await ctx.offline.unlockOffline(' NURSE01', 'pw-1');
    expect(ctx.kv.get('care_offline_salt:nurse01')).toEqual(salt);
    // The draft opens only if this unlock derives the first key again, which takes the same
    // password and the untouched salt of nurse01.
    expect(await ctx.offline.restoreAssessmentDraft()).toEqual({ step: 1 });
  });

  it('refuses a wrong password while a queue is stored, accepts the right one afterwards, and the queue opens', async () => {
    const ctx = await signedIn(service, { unlock: 'right-pw' });
    await queueOne(ctx);
    // A new context over the same kv stands for an app restart: the key in memory is gone, the
    // salt and the sealed queue remain.
    const restarted = createTestContext({ serviceBase: service.url, kv: ctx.kv });
    // Derivation succeeds with any password; the mistake shows only when the stored queue is read
    // with the resulting key.
    await expect(restarted.offline.unlockOffline('nurse01', 'wrong-pw')).rejects.toThrow(QueueUnreadableText);
    await expect(restarted.offline.pending()).rejects.toThrow(QueueUnreadableText);
    await restarted.offline.unlockOffline('nurse01', 'right-pw');
    expect(await restarted.offline.pending()).toHaveLength(1);
  });

  it('after a failed password test, seals nothing that could replace a record sealed under the right password', async () => {
    const ctx = await signedIn(service, { unlock: 'right-pw' });
    await queueOne(ctx);
    await ctx.offline.storeAssessmentDraft({ answers: ['kept'] });
    // Sealing takes a new nonce each time, so even equal content sealed again would differ from
    // these stored values.
    const queueBefore = ctx.kv.data.get('care_offline_queue:nurse01');
    const draftBefore = ctx.kv.data.get('care_assessment_draft:nurse01');

    await expect(ctx.offline.unlockOffline('nurse01', 'wrong-pw')).rejects.toThrow(QueueUnreadableText);
    // The key stays held, as the store expects: the owner is known and nothing reports "locked".
    expect(ctx.offline.offlineOwner()).toBe('nurse01');
    await expect(ctx.offline.storeAssessmentDraft({ answers: ['typed after the wrong password'] })).rejects.toThrow(
      QueueUnreadableText,
    );
    // sealLocal gets past the owner check because a key is held, then stops at keyPassed, hence
    // this text and not LockedText.
    await expect(ctx.offline.sealLocal('text', 'label')).rejects.toThrow(QueueUnreadableText);
    await expect(ctx.offline.capture(1001, visitEvent(ctx, 'NOTE'))).rejects.toThrow(QueueUnreadableText);
    expect(ctx.kv.data.get('care_offline_queue:nurse01')).toBe(queueBefore);
    expect(ctx.kv.data.get('care_assessment_draft:nurse01')).toBe(draftBefore);

    // The salt was left alone by the failed unlock, so the right password derives the original key
    // and sealing is allowed again.
    await ctx.offline.unlockOffline('nurse01', 'right-pw');
    expect(await ctx.offline.restoreAssessmentDraft()).toEqual({ answers: ['kept'] });
    expect(await ctx.offline.pending()).toHaveLength(1);
  });

  it('on a device without cryptography succeeds locked, and a stored queue says the device cannot keep it', async () => {
    const ctx = createTestContext({ crypto: false });
    // Without crypto, unlock returns after storing the account name and before it makes a salt or
    // key, so the call succeeds while the store stays locked.
    await ctx.offline.unlockOffline('nurse01', 'pw');
    expect(() => ctx.offline.offlineOwner()).toThrow(LockedText);
    await expect(ctx.offline.capture(1001, visitEvent(ctx, 'NOTE'))).rejects.toThrow(LockedText);
    // The record is written by hand, since this context has no means of sealing one.
    ctx.kv.setText('care_offline_queue:nurse01', '{"version":2,"count":1,"iv":[],"data":[]}');
    await expect(ctx.offline.pending()).rejects.toThrow(NoSecureQueueText);
  });

  it('fails with the encoder message where the device has no UTF-8 encoder', async () => {
    const ctx = createTestContext();
    vi.stubGlobal('TextEncoder', undefined);
    await expect(ctx.offline.unlockOffline('nurse01', 'pw')).rejects.toThrow(NoTextEncoderText);
  });

  it('does not pass a refused salt write as success; the store stays locked', async () => {
    const ctx = createTestContext();
    // On an empty store the account name is the first thing unlock writes, so the refusal already
    // comes there. The key was cleared before that write, which is why the owner check below
    // reports the lock.
    ctx.kv.refuseWrites = true;
    await expect(ctx.offline.unlockOffline('nurse01', 'pw')).rejects.toThrow(StorageRefusedText);
    expect(() => ctx.offline.offlineOwner()).toThrow(LockedText);
  });

  it('installs only the key of the last of two overlapping unlocks', async () => {
    const ctx = createTestContext();
    const first = ctx.offline.unlockOffline('nurse01', 'pw-1');
    // Started without awaiting the first, this call raises the generation while the first still
    // waits. When the first resumes, its own number no longer matches and it throws instead of
    // installing its key.
    const second = ctx.offline.unlockOffline('nurse02', 'pw-2');
    await expect(first).rejects.toThrow(OwnerChangedText);
    await second;
    expect(ctx.offline.offlineOwner()).toBe('nurse02');
  });
});

describe('owner guards', () => {
  it('after lockOffline reports the lock, not a missing account; the account stays on the device', async () => {
    const ctx = createTestContext();
    await ctx.offline.unlockOffline('nurse01', 'pw');
    ctx.offline.assertOfflineOwner('nurse01');
    expect(() => ctx.offline.assertOfflineOwner('nurse02')).toThrow(OwnerChangedText);
    ctx.offline.lockOffline();
    // Locking clears both key and account; offlineOwner tests the key first, so the lock is what
    // it reports.
    expect(() => ctx.offline.offlineOwner()).toThrow(LockedText);
    expect(() => ctx.offline.assertOfflineOwner('nurse01')).toThrow(OwnerChangedText);
    expect(ctx.kv.get('care_offline_account')).toBe('nurse01');
  });

  it('with a key but no account (unlocked with an empty account) asks for the own account', async () => {
    const ctx = createTestContext();
    // The blanks trim to an empty account, yet a key is still derived, so requireKey passes and
    // the empty name is what fails.
    await ctx.offline.unlockOffline('  ', 'pw');
    expect(() => ctx.offline.offlineOwner()).toThrow(NoOwnerText);
    await expect(ctx.offline.sealLocal('x', 'l')).rejects.toThrow(NoOwnerText);
  });
});

describe('sealLocal and openLocal', () => {
  it('seal to {iv, base64} with a fresh nonce each time and open with the same account and label only', async () => {
    const ctx = createTestContext();
    await ctx.offline.unlockOffline('nurse01', 'pw');
    const a = await ctx.offline.sealLocal('护理记录 ✓', 'note');
    const b = await ctx.offline.sealLocal('护理记录 ✓', 'note');
    expect(Object.keys(JSON.parse(a))).toEqual(['iv', 'base64']);
    const record = JSON.parse(a) as { iv: number[]; base64: string };
    expect(record.iv).toHaveLength(12);
    // ciphertext of the UTF-8 text followed by the 16-byte tag, in base64 with its fill
    expect(fromBase64(record.base64)).toHaveLength(new TextEncoder().encode('护理记录 ✓').length + 16);
    // The text is 16 bytes in UTF-8, so with the tag 32 bytes are encoded: 11 groups of four, 44
    // characters, the last one "=".
    expect(record.base64.length % 4).toBe(0);
    expect(a).not.toBe(b);
    expect(JSON.parse(a).iv).not.toEqual(JSON.parse(b).iv);
    expect(await ctx.offline.openLocal(a, 'note')).toBe('护理记录 ✓');
    // openLocal also takes records that hold the ciphertext as an array of numbers under "data";
    // it turns to that when base64 is absent.
    const asData = JSON.stringify({ iv: record.iv, data: [...fromBase64(record.base64)] });
    expect(await ctx.offline.openLocal(asData, 'note')).toBe('护理记录 ✓');

    // Swapping the first character keeps the base64 valid, so the failure comes from the
    // authentication tag and not from the parser.
    const tampered = JSON.stringify({
      ...record,
      base64: (record.base64[0] === 'A' ? 'B' : 'A') + record.base64.slice(1),
    });
    // A wrong label, changed ciphertext, broken JSON and a record without ciphertext fail at
    // different steps, but the caller gets one message for all four.
    for (const [sealed, label] of [
      [a, 'other'],
      [tampered, 'note'],
      ['not json', 'note'],
      ['{"iv":[1]}', 'note'],
    ]) {
      await expect(ctx.offline.openLocal(sealed, label)).rejects.toThrow(SealedOpenFailedText);
    }
    // No queue is stored here, so nothing contradicts the other password and the unlock succeeds;
    // the wrong key shows only on opening.
    await ctx.offline.unlockOffline('nurse01', 'another-pw');
    await expect(ctx.offline.openLocal(a, 'note')).rejects.toThrow(SealedOpenFailedText);
    // The password matches the one used for sealing, but this account has its own salt and its
    // name is part of the bound data.
    await ctx.offline.unlockOffline('nurse02', 'pw');
    await expect(ctx.offline.openLocal(a, 'note')).rejects.toThrow(SealedOpenFailedText);
  });

  it('hands nothing on when the store is locked while the cryptography works', async () => {
    const ctx = createTestContext();
    await ctx.offline.unlockOffline('nurse01', 'pw');
    const sealed = await ctx.offline.sealLocal('x', 'l');
    // Left pending on purpose: the lock falls between the start of the encryption and the owner
    // check after it, which then rejects the result.
    const sealing = ctx.offline.sealLocal('x', 'l');
    ctx.offline.lockOffline();
    await expect(sealing).rejects.toThrow(OwnerChangedText);
    await ctx.offline.unlockOffline('nurse01', 'pw');
    const opening = ctx.offline.openLocal(sealed, 'l');
    ctx.offline.lockOffline();
    // The same owner check fails here, but inside openLocal's try block, so its error is replaced
    // by the general opening failure.
    await expect(opening).rejects.toThrow(SealedOpenFailedText);
  });
});
