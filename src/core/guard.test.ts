/*
 * Drives guardedAsk with a dialog that stays open until the test answers it, so the state between
 * tap and answer can be checked. The cases follow the two holds in turn: the open dialog first,
 * then the busy flag during the call.
 */
import { describe, expect, it } from 'vitest';
import { guardedAsk } from './guard';

/** A dialog the test answers when it likes. */
function dialog() {
  let answer: (ok: boolean) => void = () => undefined;
  let opened = 0;
  return {
    ask: () => {
      opened += 1;
      // The promise executor runs at once, so answer() is wired to this dialog as soon as ask()
      // returns.
      return new Promise<boolean>((resolve) => (answer = resolve));
    },
    answer: (ok: boolean) => answer(ok),
    opened: () => opened,
  };
}

describe('a dialog-led action', () => {
  it('holds from the first tap: a second tap opens no second dialog, and the busy look waits for the call', async () => {
    const busy = { confirm: false };
    const d = dialog();
    let calls = 0;
    const run = async () => {
      calls += 1;
      expect(busy.confirm).toBe(true);
    };
    // Neither call is awaited yet: the first runs up to its dialog before the second starts, so
    // the second finds the action held and resolves to undefined.
    const first = guardedAsk(busy, 'confirm', d.ask, run);
    const second = guardedAsk(busy, 'confirm', d.ask, run);
    expect([d.opened(), busy.confirm]).toEqual([1, false]);
    d.answer(true);
    await Promise.all([first, second]);
    expect([calls, busy.confirm]).toEqual([1, false]);
  });

  it('leaves nothing pending once cancelled, and a failing dialog frees the action too', async () => {
    const busy = { confirm: false };
    const d = dialog();
    const cancelled = guardedAsk(busy, 'confirm', d.ask, async () => 'sent');
    d.answer(false);
    expect(await cancelled).toBeUndefined();
    await expect(
      guardedAsk(
        busy,
        'confirm',
        () => Promise.reject(new Error('gone')),
        async () => 'sent',
      ),
    ).rejects.toThrow('gone');
    // The count reaches 2, not 3, because the rejected dialog was a separate function that never
    // touched d.
    const again = guardedAsk(busy, 'confirm', d.ask, async () => 'sent');
    d.answer(true);
    expect([await again, d.opened()]).toEqual(['sent', 2]);
  });
});
