/*
 * Checks the readers that turn service replies into plain values, then two small helpers for
 * screens: one that marks outdated loads and one that keeps an action from running twice. The
 * reader tests lean on mistyped, empty and missing input, where each reader has its own empty
 * value. The helper tests overlap two requests on purpose, since their rules only show while one
 * is unfinished.
 */
import { describe, expect, it } from 'vitest';
import { flag, id, label, list, num, numOrNull, row, rows, text, textOrNull, texts } from './reply';
import { latestOnly } from './latest';
import { guarded } from './guard';

describe('reply reader', () => {
  it.each([
    ['a', 'a', 'a', 0, null],
    [12, '12', '12', 12, 12],
    [' 7 ', ' 7 ', ' 7 ', 7, 7],
    [0, '0', '0', 0, null],
    [-3, '-3', '-3', -3, null],
    [2.5, '2.5', '2.5', 2.5, null],
    [Number.NaN, '', '', 0, null],
    [null, '', null, 0, null],
    [undefined, '', null, 0, null],
    [true, '', '', 0, null],
    [{}, '', '', 0, null],
    ['', '', '', 0, null],
  ])('%j reads as text %j, textOrNull %j, num %j, id %j', (value, t, tn, n, i) => {
    // One value can read differently by reader: ' 7 ' keeps its spaces as text but is the number
    // 7, and 0 is a valid number but no id. NaN gives an empty text, not null, because something
    // was sent.
    expect(text(value)).toBe(t);
    expect(textOrNull(value)).toBe(tn);
    expect(num(value)).toBe(n);
    expect(id(value)).toBe(i);
  });

  it('keeps a fallback for numbers and says null where there is none', () => {
    expect(num('x', -1)).toBe(-1);
    expect(numOrNull('x')).toBeNull();
    expect(numOrNull('0')).toBe(0);
  });

  it('reads lists, records and flags without breaking on bad items', () => {
    expect(rows([{ a: 1 }, null, 3, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    // The string 'no' is dropped before the reader sees it, { id: 'x' } is dropped because the
    // reader returns null, and '2' is read as the number 2.
    expect(list([{ id: 1 }, { id: 'x' }, 'no', { id: '2' }], (r) => (id(r.id) === null ? null : id(r.id)))).toEqual([
      1, 2,
    ]);
    expect(list('not a list', () => 1)).toEqual([]);
    expect(texts(['a', 1, 'b', null])).toEqual(['a', 'b']);
    expect(row([1])).toEqual({});
    expect([flag(true), flag('true'), flag(1)]).toEqual([true, false, false]);
  });

  it('labels a code from its table, an unknown one by the fallback or the code', () => {
    const table = { PAID: '已支付', toString: '不应读到' } as Record<string, string>;
    expect(label(table, 'PAID')).toBe('已支付');
    expect(label(table, 'NEW')).toBe('NEW');
    expect(label(table, 'NEW', '未知')).toBe('未知');
    // Every plain object inherits a constructor member, so a simple lookup would find a function
    // here; only the table's own entries count.
    expect(label({ PAID: '已支付' }, 'constructor', '未知')).toBe('未知');
  });
});

describe('latest reply only', () => {
  it('a later request makes the earlier one stale, and drop makes all stale', () => {
    const loads = latestOnly();
    const first = loads.begin();
    const second = loads.begin();
    // Asked after both have begun: the first was current until the second started.
    expect([first(), second()]).toEqual([false, true]);
    loads.drop();
    expect(second()).toBe(false);
  });
});

describe('guard per action', () => {
  it('runs once while busy, leaves other flags alone and lowers its flag after a failure', async () => {
    const busy = { pay: false, save: false };
    let release!: () => void;
    let calls = 0;
    const run = () => {
      calls++;
      return new Promise<string>((resolve) => (release = () => resolve('done')));
    };
    const first = guarded(busy, 'pay', run);
    // Started while the first is still waiting, so it finds pay raised and resolves to undefined
    // without calling run.
    const second = guarded(busy, 'pay', run);
    expect(busy).toEqual({ pay: true, save: false });
    // release is assigned only inside run, so this line also relies on guarded calling run at once
    // and not later.
    release();
    expect([await first, await second, calls]).toEqual(['done', undefined, 1]);
    await expect(guarded(busy, 'pay', () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(busy.pay).toBe(false);
  });
});
