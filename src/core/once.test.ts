/*
 * Checks when oncePerChange reuses a key and when it makes a new one, by feeding it scripted
 * replies and comparing the keys its calls were given. A counter supplies both the keys and the
 * dates, so the expected values are exact. Every test builds its own sender, because the kept key
 * lives inside the sender and would carry over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { CareFailure } from './failure';
import { canonical, oncePerChange } from './once';

const lost = () => Promise.reject(new CareFailure('网络不可用，请稍后重试', 'network'));
const ended = () => Promise.reject(new CareFailure('登录已失效', 'session'));
/**
 * Made without a kind, this failure has to count as an answer: the cases below expect it to end
 * the change, unlike the network and session ones.
 */
const refused = () => Promise.reject(new CareFailure('不行'));
const fine = () => Promise.resolve('ok');

/**
 * oncePerChange makes the key before it reads the clock, so the first change gets k1 and, with n
 * already 1, the date 2 January 2026.
 */
function counted() {
  let n = 0;
  return oncePerChange({ makeKey: () => `k${++n}`, now: () => new Date(2026, 0, n + 1) });
}

async function keysOf(steps: [unknown, () => Promise<unknown>][]) {
  const once = counted();
  const keys: string[] = [];
  for (const [body, reply] of steps) {
    await once
      .send(body, (a) => {
        // The key is noted before the reply is made, so an attempt that fails still leaves its key
        // in the list.
        keys.push(a.key);
        return reply();
      })
      .catch(() => undefined);
  }
  return keys;
}

describe('one key per intended change', () => {
  it.each([
    [
      'a retry after a lost reply keeps the key',
      [
        [{ a: 1 }, lost],
        [{ a: 1 }, fine],
      ],
      ['k1', 'k1'],
    ],
    [
      'a retry after the session ended keeps it too',
      [
        [{ a: 1 }, ended],
        [{ a: 1 }, fine],
      ],
      ['k1', 'k1'],
    ],
    [
      'a success ends the change',
      [
        [{ a: 1 }, fine],
        [{ a: 1 }, fine],
      ],
      ['k1', 'k2'],
    ],
    [
      'a refusal ends the change',
      [
        [{ a: 1 }, refused],
        [{ a: 1 }, fine],
      ],
      ['k1', 'k2'],
    ],
    [
      'a corrected body is a new change',
      [
        [{ a: 1 }, lost],
        [{ a: 2 }, fine],
      ],
      ['k1', 'k2'],
    ],
    [
      'members in another order are the same body',
      [
        [{ a: 1, b: 2 }, lost],
        [{ b: 2, a: 1 }, fine],
      ],
      ['k1', 'k1'],
    ],
    [
      'going back to the first body after a correction is new again',
      [
        [{ a: 1 }, lost],
        [{ a: 2 }, lost],
        [{ a: 1 }, fine],
      ],
      ['k1', 'k2', 'k3'],
    ],
  ] as [string, [unknown, () => Promise<unknown>][], string[]][])('%s', async (_what, steps, keys) => {
    expect(await keysOf(steps)).toEqual(keys);
  });

  it('keeps the moment of the first tap across every retry', async () => {
    const once = counted();
    const taps: number[] = [];
    for (const reply of [lost, lost, fine])
      await once.send({ a: 1 }, (a) => (taps.push(a.firstTapAt.getDate()), reply())).catch(() => undefined);
    // The first tap falls on the 2nd; a retry that took a new key would be dated the 3rd.
    expect(taps).toEqual([2, 2, 2]);
  });

  it.each([
    ['a refused retry whose change is in place is the success it is', true, true, 'done'],
    ['a refused retry whose change is not in place stays refused', true, false, '不行'],
    ['a refused first attempt is never taken for done', false, true, '不行'],
  ])('%s', async (_what, afterLoss, inPlace, outcome) => {
    const once = counted();
    // The lost send leaves its key kept, which makes the refused send below a retry. Without it
    // the record is not asked for, and the refusal stands even when inPlace is true.
    if (afterLoss) await once.sendChange({ a: 1 }, lost, async () => true).catch(() => undefined);
    const result = await once
      .sendChange({ a: 1 }, refused, async () => inPlace)
      .then(
        () => 'done',
        (e: Error) => e.message,
      );
    expect(result).toBe(outcome);
  });

  it('reads undefined members as absent and nests', () => {
    expect(canonical({ b: [{ y: 1, x: undefined }], a: null })).toBe('{"a":null,"b":[{"y":1}]}');
  });
});
