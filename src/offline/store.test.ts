/*
 * Signs caregivers in against one demo service, cuts their network so that captures stay queued,
 * and then inspects what the device holds. Both tests run once per vault kind through a `kind`
 * handle, which supplies the sign-in options, the camera files and the vault's contents. The first
 * searches the raw stored values for traces of plaintext. The second puts two accounts over one
 * key-value store and checks that neither can read the other's records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../service/server';
import { signedIn, startService } from '../testing/demo';
import { filesVault, imageBytes, network, objectDbVault, storeOnDevice, visitEvent } from '../testing/offline';

let service: DemoService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const Marker = 'PLAINTEXT-MARKER-护理记录-7f3a';

/** The forms a leaked plaintext could take in storage: as text, as JSON-escaped text, as an array of numbers. */
function leakForms(text: string): string[] {
  // Sealed records are stored as JSON arrays of byte numbers, so plaintext left unencrypted there
  // would show as digits: "PLA" would read 80,76,65.
  const bytes = [...new TextEncoder().encode(text)];
  return [text, JSON.stringify(text).slice(1, -1), bytes.join(',')];
}

describe.each([filesVault, objectDbVault])('nothing readable on the device (%o)', (makeKind) => {
  it('keeps no plaintext of an event, a photo, a draft or a sealed text in storage, files or the database', async () => {
    const kind = makeKind();
    const ctx = await signedIn(service, { ...kind.options(), unlock: true });
    // Without a network the captures stay in the queue, so there is something stored to search; a
    // delivered entry would prove nothing.
    network(ctx).down();
    const photo = imageBytes('jpeg', 6000, Marker);
    const photoBody = Buffer.from(photo).toString('base64');

    await ctx.offline.capture(1001, visitEvent(ctx, 'NOTE', { content: Marker }));
    await ctx.offline.queuePhoto(
      1001,
      visitEvent(ctx, 'PHOTO', { content: Marker }),
      await kind.cameraFile(ctx, 'jpeg', photo),
    );
    await ctx.offline.storeAssessmentDraft({ data: { note: Marker } });
    const sealed = await ctx.offline.sealLocal(Marker, 'label');
    expect(await ctx.offline.pending()).toHaveLength(2);

    const stored = [...ctx.kv.data.values(), ...(await kind.contents(ctx)).values()];
    // Offset 3000 is a multiple of four, so that slice starts on a base64 group: 40 characters
    // covering bytes 2250 to 2279, well past the header.
    const forbidden = [
      ...leakForms(Marker),
      photoBody.slice(0, 40),
      photoBody.slice(3000, 3040),
      'data:image/jpeg',
      'nurse01:',
    ];
    for (const value of [...stored, sealed]) {
      for (const form of forbidden) expect(value.includes(form), `found ${form}`).toBe(false);
    }
    kind.dispose();
  });

  it('keeps two accounts on one device apart: salts, queues, vault names and drafts', async () => {
    const kind = makeKind();
    const first = await signedIn(service, { ...kind.options(), account: 'nurse01', unlock: true });
    network(first).down();
    const mine = visitEvent(first, 'PHOTO');
    await first.offline.queuePhoto(1001, mine, await kind.cameraFile(first, 'jpeg', imageBytes('jpeg', 500)));
    await first.offline.storeAssessmentDraft({ of: 'nurse01' });
    // The second account signs in on the same device afterwards.
    const second = await signedIn(service, { ...kind.options(), kv: first.kv, account: 'nurse02', unlock: true });
    // The device now names nurse02, while the first context still holds its own key in memory and
    // can read its records below.
    network(second).down();
    await second.offline.capture(1004, visitEvent(second, 'NOTE'));
    await second.offline.storeAssessmentDraft({ of: 'nurse02' });

    expect(first.kv.get('care_offline_salt:nurse01')).not.toEqual(first.kv.get('care_offline_salt:nurse02'));
    expect((await first.offline.pending()).map((e) => e.event.eventKey)).toEqual([mine.eventKey]);
    expect((await second.offline.pending()).map((e) => e.visitId)).toEqual([1004]);
    expect(await first.offline.restoreAssessmentDraft()).toEqual({ of: 'nurse01' });
    expect(await second.offline.restoreAssessmentDraft()).toEqual({ of: 'nurse02' });
    // Neither account's queue opens for the other, even under the other's key name.
    await storeOnDevice(second, 'care_offline_queue:nurse02', first.kv.getText('care_offline_queue:nurse01')!);
    // It must reject: an empty list would look as if nothing were waiting to be sent.
    await expect(second.offline.pending()).rejects.toThrow('无法解密原账号队列');
    kind.dispose();
  });
});
