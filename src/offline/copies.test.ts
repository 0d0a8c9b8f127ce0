/*
 * Checks how the key-value copy and the durable copy of a record stand in for each other when one
 * is missing, old or failing. Each test builds its own device, disturbs one copy directly and then
 * reads through the pair. Writes go to the durable copy first, which decides what a refused
 * key-value write has to undo.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createDurableTexts } from '../platform/web/durable';
import type { DurableTexts } from '../platform/types';
import { createMemoryKv } from '../testing/fakes';
import { createRecordCopies, Unreadable } from './copies';

const Refused = 'refused';

function device(durable: DurableTexts = createDurableTexts(new IDBFactory() as unknown as globalThis.IDBFactory)) {
  const kv = createMemoryKv();
  return { kv, durable, copies: createRecordCopies(kv, durable) };
}

describe('the two copies of a record', () => {
  it('reads the durable copy where the key-value copy is missing or older, and writes the missing one back', async () => {
    const { kv, durable, copies } = device();
    await copies.write('k', '{"n":1}', Refused);
    kv.remove('k');
    expect(await copies.read('k')).toBe('{"n":1}');
    expect(kv.getText('k')).toBe('{"n":1}');
    kv.setText('k', '{"n":0}');
    expect(await copies.read('k')).toBe('{"n":1}');
    // A record from before the durable copy existed is read from the key-value store.
    kv.setText('old', '{"n":9}');
    expect(await copies.read('old')).toBe('{"n":9}');
    // The read above gave n 1 without correcting the older key-value text, so n 0 is still there
    // once the durable copy is gone.
    await durable.remove('k');
    expect(await copies.read('k')).toBe('{"n":0}');
  });

  it('keeps neither copy of a write the key-value store refused, so what was not saved never comes back', async () => {
    const { kv, copies } = device();
    await copies.write('k', '{"n":1}', Refused);
    kv.refuseWrites = true;
    // The durable copy already holds n 2 when the key-value store refuses, so it is put back to n
    // 1. The next write names no previous text, so its durable copy is removed instead.
    await expect(copies.write('k', '{"n":2}', Refused, '{"n":1}')).rejects.toThrow(Refused);
    await expect(copies.write('new', '{"n":3}', Refused)).rejects.toThrow(Refused);
    kv.refuseWrites = false;
    expect(await copies.read('k')).toBe('{"n":1}');
    expect(await copies.read('new')).toBeUndefined();
  });

  it('changes nothing when the durable write fails, and reads the key-value copy when the database cannot be read', async () => {
    const failing: DurableTexts = {
      read: () => Promise.reject(new Error('unavailable')),
      write: () => Promise.reject(new Error('quota')),
      remove: () => Promise.reject(new Error('quota')),
    };
    const { kv, copies } = device(failing);
    kv.setText('k', '{"n":1}');
    await expect(copies.write('k', '{"n":2}', Refused)).rejects.toThrow(Refused);
    await expect(copies.remove('k', Refused)).rejects.toThrow(Refused);
    expect(await copies.read('k')).toBe('{"n":1}');
    // With both copies failing, the answer must differ from undefined, which would mean that no
    // record exists.
    kv.getText = () => {
      throw new Error('storage failing');
    };
    expect(await copies.read('k')).toBe(Unreadable);
  });
});
