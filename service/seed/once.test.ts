/*
 * Checks that copying a once-seeded store gives the same data as seeding directly, and that two
 * copies stay independent. One store is seeded by hand as the reference, and two copies made with
 * the same settings are compared with it.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../settings';
import { DemoStore } from '../store';
import { seedStore } from './index';
import { seededStore } from './once';

describe('a seeded store copied from the one seeded once', () => {
  it('holds what a fresh seed holds, and what one test changes never reaches the next', () => {
    const settings = { ...settingsFromEnv(), captcha: false };
    const fresh = new DemoStore(settings);
    seedStore(fresh, fresh.now());
    const first = seededStore(settings);
    expect(first.users).toEqual(fresh.users);
    expect(first.visits.all()).toEqual(fresh.visits.all());
    expect(first.attachments.count()).toBe(fresh.attachments.count());
    expect(first.attachments.all().every((a) => Buffer.isBuffer(a.bytes))).toBe(true);

    // Changes a record field, a list and a buffer byte, one for each depth at which the copies
    // could still share memory.
    first.visits.all()[0].status = 'CHANGED';
    first.users.pop();
    first.attachments.all()[0].bytes[0] ^= 0xff;
    const id = first.nextId('visits');
    const second = seededStore(settings);
    expect(second.visits.all()[0].status).toBe(fresh.visits.all()[0].status);
    expect(second.users.length).toBe(fresh.users.length);
    expect(second.attachments.all()[0].bytes.equals(fresh.attachments.all()[0].bytes)).toBe(true);
    expect(second.nextId('visits')).toBe(id);
  });
});
