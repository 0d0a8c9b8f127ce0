/*
 * Exercises the store's clock, id numbering and typed tables, partly by direct calls and partly
 * through a started service. The booking tests start a service in beforeAll, fetch a token for
 * family01, send bookings through callCare and then read the outcome from svc.store. Tests within
 * one describe share that service, so rows one of them leaves behind are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from './server';
import { callCare, startService, tokenFor } from '../src/testing/demo';
import { clockOffsetMs, keptRows, tableOf } from './store';

describe('the service clock', () => {
  it('runs on the day the service was started for, at the real time of day', () => {
    const real = new Date(2026, 11, 25, 14, 30, 5);
    // The offset is negative here, from 25 December back to 3 June, and is built from local date
    // parts, so 14:30 stays 14:30.
    const fixed = new Date(real.getTime() + clockOffsetMs('2026-06-03', real));
    expect([fixed.getFullYear(), fixed.getMonth(), fixed.getDate(), fixed.getHours(), fixed.getMinutes()]).toEqual([
      2026, 5, 3, 14, 30,
    ]);
    expect(clockOffsetMs(undefined, real)).toBe(0);
    expect(() => clockOffsetMs('3.6.2026', real)).toThrow();
  });

  describe('on a service started for a day in the past', () => {
    let svc: DemoService;
    let family: string;
    beforeAll(async () => {
      svc = await startService({ today: new Date(2026, 5, 3) });
      family = await tokenFor(svc, 'family01');
    });
    afterAll(() => svc.close());

    it('judges a booking against that day, not the real one', async () => {
      expect(svc.store.today()).toBe('2026-06-03');
      // The start is 09:00 on the day after the fixed one, so it lies ahead on the service's clock
      // at whatever real hour the test runs.
      const reply = await callCare(svc, family, 'app/bookings', {
        elderId: 1,
        itemId: 21,
        startsAt: '2026-06-04T09:00:00',
      });
      expect([reply.code, reply.msg]).toEqual([200, '操作成功']);
    });
  });
});

describe('record ids', () => {
  let svc: DemoService;
  let family: string;
  beforeAll(async () => {
    svc = await startService();
    family = await tokenFor(svc, 'family01');
  });
  afterAll(() => svc.close());

  it('never gives a booked visit the id of another visit, however many are booked', async () => {
    const seeded = new Set(svc.store.visits.all().map((v) => v.id));
    const tomorrow = new Date(svc.store.now().getTime() + 86400000);
    // Local date parts are used because toISOString would give the UTC day, which can differ from
    // the local one near midnight.
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    const booked: number[] = [];
    for (let i = 0; i < 110; i += 1) {
      // The requestKey changes with i, so no request repeats an earlier key.
      const reply = await callCare<{ id: number }>(svc, family, 'app/bookings', {
        elderId: 1,
        itemId: 21,
        startsAt: `${day}T09:00:00`,
        requestKey: `booking-id-test-${i}`,
      });
      expect(reply.code, reply.msg).toBe(200);
      booked.push(reply.data!.id);
    }
    expect(booked.filter((id) => seeded.has(id))).toEqual([]);
    expect(new Set(booked).size).toBe(booked.length);
    const ids = svc.store.visits.all().map((v) => v.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('numbers a new record of a table above every id the table holds', () => {
    // keptRows hands back the store's own array, so these pushes bypass insert and leave the
    // counter untouched.
    const rows = keptRows(svc.store, tableOf<{ id: number }>('idProbe'));
    rows.push({ id: 40 }, { id: 7 });
    expect(svc.store.nextId('idProbe', 1)).toBe(41);
    rows.push({ id: 90 });
    expect(svc.store.nextId('idProbe', 1)).toBe(91);
    // No row with id 91 was kept; the counter alone remembers it, so the answer is max(91, 90, 0)
    // + 1 = 92.
    expect(svc.store.nextId('idProbe', 1)).toBe(92);
  });
});

describe('typed tables', () => {
  it('are declared once, and a new record gets the next id of its kind', async () => {
    const probes = tableOf<{ id: number; name: string }>('typedProbe', 70);
    expect(() => tableOf('typedProbe')).toThrow();
    const svc = await startService();
    try {
      const repo = svc.store.repo(probes);
      repo.add({ id: 75, name: 'seeded' });
      // The seeded 75 outranks the declared start of 70: max(0, 75, 69) + 1 = 76.
      expect(repo.insert({ name: 'made' })).toEqual({ id: 76, name: 'made' });
      expect(svc.store.repo(probes).count((r) => r.name === 'made')).toBe(1);
    } finally {
      await svc.close();
    }
  });
});
