/*
 * Pins the exact output of the text helpers for times, readings, ids, stamps, keys and money,
 * mostly as tables of input and expected result. The tables are free of state, so their rows can
 * be read and extended one by one. The EventIdentity case is different: its calls share one
 * in-memory key-value store, and the numbers it expects depend on the order of those calls.
 */
import { describe, expect, it } from 'vitest';
import { clockText, minuteText, readingText, statusLabel } from './labels';
import { EventIdentity, localStamp, randomKey, requireId } from './ids';
import { plainYuan, typedYuanToFen, yuan2 } from './money';
import { createMemoryKv } from '../testing/fakes';

describe('date-time cuts work on the text', () => {
  // The date and its T take 11 characters, so a text of that length or less has no time and gives
  // the dash. One character more is already cut as a time, however short: '2026-12-23T9' gives
  // '9'.
  it.each([
    ['2026-12-23T09:30:00', '09:30'],
    ['2026-12-23', '—'],
    ['2026-12-23T', '—'],
    ['2026-12-23T9', '9'],
    [undefined, '—'],
    [null, '—'],
  ])('clockText(%s) = %s', (v, out) => expect(clockText(v)).toBe(out));

  it.each([
    ['2026-12-23T09:30:00', '2026-12-23 09:30'],
    ['2026-12-23 09:30:00', '2026-12-23 09:30'],
    ['', '—'],
    [undefined, '—'],
  ])('minuteText(%s) = %s', (v, out) => expect(minuteText(v)).toBe(out));
});

describe('readingText', () => {
  // A value may come as an object or as JSON text. The blood sugar row has no systolic member, so
  // its numbers are joined in order and the note is dropped: 6.2/8. Text that opens with a brace
  // but does not parse is shown unchanged.
  it.each([
    [{ kind: 'BLOOD_PRESSURE', value: '{"systolic":128,"diastolic":82}', unit: 'mmHg' }, '血压', '128/82 mmHg'],
    [{ kind: 'BLOOD_PRESSURE', value: { systolic: 130 }, unit: 'mmHg' }, '血压', '130/— mmHg'],
    [{ kind: 'TEMPERATURE', value: 36.5, unit: '℃' }, '体温', '36.5 ℃'],
    [{ kind: 'TEMPERATURE', value: 36.5 }, '体温', '36.5'],
    [
      { kind: 'BLOOD_SUGAR', value: '{"fasting":6.2,"note":"饭后","afterMeal":8}', unit: 'mmol/L' },
      '血糖',
      '6.2/8 mmol/L',
    ],
    [{ kind: 'BLOOD_SUGAR', value: { note: 'x' } }, '血糖', ''],
    [{ kind: 'WEIGHT', value: '{not json', unit: 'kg' }, '体重', '{not json kg'],
    [{ kind: 'SPO2', value: [97, 98] }, '血氧', '97/98'],
    [{ kind: 'UNKNOWN', value: null }, '测量记录', '—'],
    [{ value: 5 }, '测量记录', '5'],
  ])('%j', (record, name, value) => expect(readingText(record)).toEqual({ name, value }));
});

describe('requireId', () => {
  // An id has to be finite and above zero, but it need not be whole, so 2.5 passes.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['2.5', 2.5],
    [3, 3],
  ])('accepts %j', (v, n) => expect(requireId(v)).toBe(n));
  // Number() alone would read '0x10' as 16 and accept 'Infinity'; the decimal pattern in requireId
  // stops both. The empty text counts as 0 and fails the range check.
  it.each(['0', '-3', 'abc', '', undefined, null, '0x10', 'Infinity'])('refuses %j', (v) => {
    expect(() => requireId(v, '课程')).toThrow('没有找到要查看的课程，请从列表重新进入');
  });
  it('says 记录 when the caller names nothing', () =>
    expect(() => requireId('x')).toThrow('没有找到要查看的记录，请从列表重新进入'));
});

describe('stamps and keys', () => {
  it('localStamp is zero-padded local time without zone', () => {
    expect(localStamp(new Date(2026, 0, 5, 7, 3, 9))).toBe('2026-01-05T07:03:09');
  });
  it('randomKey has three parts and does not repeat', () => {
    // Keys made within one millisecond share their time part, so here the random parts have to
    // keep them apart.
    const keys = new Set(Array.from({ length: 500 }, randomKey));
    expect(keys.size).toBe(500);
    expect([...keys][0]).toMatch(/^\d+-[0-9a-z]+-[0-9a-z]+$/);
  });
  it('EventIdentity counts device-wide and keeps one device session', () => {
    const kv = createMemoryKv();
    // The first stamp on the empty store creates the device session and takes number 1; the second
    // reads both back, which is why it gets 2 and the same session.
    const a = EventIdentity(kv);
    const b = EventIdentity(kv);
    expect(a.sequenceNo).toBe(1);
    expect(b.sequenceNo).toBe(2);
    expect(b.deviceSession).toBe(a.deviceSession);
    expect(kv.get('care_device_session')).toBe(a.deviceSession);
    expect(a.eventKey).not.toBe(b.eventKey);
    // Another account on the same device continues the count.
    kv.remove('care_token');
    expect(EventIdentity(kv).sequenceNo).toBe(3);
  });
});

describe('money', () => {
  it.each([
    [120, '1.2'],
    [100, '1'],
    [12050, '120.5'],
    [5, '0.05'],
    [0, '0'],
    [-250, '-2.5'],
    [undefined, '0'],
  ])('plainYuan(%j) = %s', (c, t) => expect(plainYuan(c)).toBe(t));
  it.each([
    [100, '1.00'],
    [12050, '120.50'],
    [7, '0.07'],
    [-5, '-0.05'],
  ])('yuan2(%j) = %s', (c, t) => expect(yuan2(c)).toBe(t));
  // Amounts round to the nearest fen, and '1.005' must give 101 although 1.005 * 100 falls just
  // under 100.5 in binary floating point. Text that is not a plain decimal gives null, which stays
  // distinct from an amount of 0.
  it.each([
    ['1.2', 120],
    ['1.005', 101],
    ['0.1', 10],
    ['20', 2000],
    ['.5', 50],
    [' 3.456 ', 346],
    ['abc', null],
    ['', null],
    ['1e3', null],
  ])('typedYuanToFen(%j) = %j', (t, f) => expect(typedYuanToFen(t)).toBe(f));
});

describe('status labels', () => {
  it('show the code itself when it is not in the table', () => {
    expect(statusLabel('IN_SERVICE')).toBe('服务中');
    expect(statusLabel('NEW_CODE')).toBe('NEW_CODE');
    // A plain lookup would find the toString function every object inherits; the label has to come
    // from the table's own entries.
    expect(statusLabel('toString')).toBe('toString');
  });
});
