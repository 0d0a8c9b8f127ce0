/*
 * Steps the gradual drawing functions through fake timers and records how much is drawn after each
 * step. One step stands for one frame as long as `requestAnimationFrame` is absent and each wait
 * is a single zero timeout; with it, a frame would take two timers and the expected sequences
 * would stretch. The async timer calls matter, because the first timer is set only after the
 * promise callbacks of `ready` have run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawnInParts, entriesDrawnInParts, sectionsDrawnInParts } from './drawnInParts';

afterEach(() => {
  vi.useRealTimers();
});

describe('a long screen drawn in parts', () => {
  it('draws nothing below the first view before it is ready, then one part per frame up to the last', async () => {
    vi.useFakeTimers();
    let ready!: () => void;
    const drawn = drawnInParts(new Promise<void>((resolve) => (ready = resolve)), 3);
    // Even a full second brings nothing, since no timer is set until `ready` settles.
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawn.value).toBe(0);
    ready();
    const seen: number[] = [];
    for (let frame = 0; frame < 5; frame += 1) {
      await vi.advanceTimersToNextTimerAsync();
      seen.push(drawn.value);
    }
    expect(seen).toEqual([1, 2, 3, 3, 3]);
  });

  it('draws what lies below when the first load failed, too', async () => {
    vi.useFakeTimers();
    const drawn = drawnInParts(Promise.reject(new Error('lost')));
    await vi.advanceTimersToNextTimerAsync();
    expect(drawn.value).toBe(1);
  });

  it('draws a list from its first entries, one more a frame, then every entry it gains later', async () => {
    vi.useFakeTimers();
    let ready!: () => void;
    // Read through a function at each frame, so the list may change its length while it is being
    // drawn.
    let count = 3;
    const drawn = entriesDrawnInParts(new Promise<void>((resolve) => (ready = resolve)), 1, () => count);
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawn.value).toBe(1);
    ready();
    const seen: number[] = [];
    for (let frame = 0; frame < 4; frame += 1) {
      await vi.advanceTimersToNextTimerAsync();
      seen.push(drawn.value);
    }
    // The frame that finds all 3 entries drawn switches to Infinity and sets no further timer.
    // That is why the growth to 7 below needs no new frame.
    expect(seen).toEqual([2, 3, Infinity, Infinity]);
    count = 7;
    expect(Array.from({ length: count }).slice(0, drawn.value)).toHaveLength(7);
  });

  it('fills several lists from the top, one entry a frame, an empty list taking no frame', async () => {
    vi.useFakeTimers();
    const shown = sectionsDrawnInParts(Promise.resolve(), 1, () => [2, 0, 3]);
    const seen = [[0, 1, 2].map(shown)];
    for (let frame = 0; frame < 5; frame += 1) {
      await vi.advanceTimersToNextTimerAsync();
      seen.push([0, 1, 2].map(shown));
    }
    // Entries are handed out from the top: with 3 drawn in total, the first list takes 2, the
    // empty one 0 and the last gets the remaining 1.
    expect(seen).toEqual([
      [1, 0, 0],
      [2, 0, 0],
      [2, 0, 1],
      [2, 0, 2],
      [2, 0, 3],
      [2, 0, 3],
    ]);
  });
});
