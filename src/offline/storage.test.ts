// The queue and draft records as they lie in the browser's localStorage, written through the web kv.
import { describe, expect, it } from 'vitest';
import { createWebKv } from '../platform/web/kv';
import { createTestContext } from '../testing/context';
import type { MemoryKv } from '../testing/fakes';
import { visitEvent } from '../testing/offline';
import { QueuedText } from './texts';

const QueueKey = 'care_offline_queue:nurse01';
const DraftKey = 'care_assessment_draft:nurse01';
const Numbers = String.raw`\[(?:\d{1,3},)*\d{1,3}\]`;
const Iv = String.raw`\[(?:\d{1,3},){11}\d{1,3}\]`;

/** localStorage as a Map of texts, and the web kv over it; `data` is what the browser would hold. */
function browserStorage(): { storage: Storage; kv: MemoryKv } {
  const data = new Map<string, string>();
  const storage: Storage = {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
  return { storage, kv: Object.assign(createWebKv(storage), { data, refuseWrites: false }) };
}

/** A phone whose service cannot be reached, so that every capture stays queued. */
async function offlinePhone(kv: MemoryKv) {
  const ctx = createTestContext({ kv });
  await ctx.offline.unlockOffline('nurse01', 'pw');
  return ctx;
}

describe('the records in localStorage', () => {
  it('hold the queue record and the draft record themselves, members in their order, not a quoted text', async () => {
    const { storage, kv } = browserStorage();
    const ctx = await offlinePhone(kv);
    expect(await ctx.offline.capture(1001, visitEvent(ctx, 'NOTE'))).toBe(QueuedText);
    await ctx.offline.storeAssessmentDraft({ step: 1 });

    const queue = storage.getItem(QueueKey)!;
    expect(queue.startsWith('{"version":2,"count":1,"iv":[')).toBe(true);
    expect(queue).toMatch(new RegExp(`^\\{"version":2,"count":1,"iv":${Iv},"data":${Numbers}\\}$`));
    expect(storage.getItem(DraftKey)).toMatch(new RegExp(`^\\{"iv":${Iv},"data":${Numbers}\\}$`));
    // Read back through the kv: the text as stored, and the record it spells.
    expect(kv.getText(QueueKey)).toBe(queue);
    expect(kv.get(QueueKey)).toEqual(JSON.parse(queue));
    expect(kv.getText('care_no_such_key')).toBeUndefined();

    const restarted = createTestContext({ kv });
    expect(restarted.offline.offlineCount()).toBe(1);
    await restarted.offline.unlockOffline('nurse01', 'pw');
    expect(await restarted.offline.pending()).toHaveLength(1);
    expect(await restarted.offline.restoreAssessmentDraft()).toEqual({ step: 1 });
  });
});
