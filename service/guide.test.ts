/*
 * Compares the demonstration route, as the service sends it, with the accounts in its own store.
 * Both sides become sets, so order and repeated steps don't matter, but a missing or unknown
 * account in the phone steps fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from './server';
import { startService } from '../src/testing/demo';

let svc: DemoService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

describe('the demonstration route of the login screen', () => {
  it('names every demonstration account in a phone step of its own', async () => {
    const reply = (await (await fetch(svc.url + '/api/care/demo-guide/route')).json()) as {
      data: { long: { where: string; account: string }[] };
    };
    const phone = reply.data.long.filter((s) => s.where.startsWith('手机端')).map((s) => s.account);
    expect(new Set(phone)).toEqual(new Set(svc.store.users.map((u) => u.userName)));
  });
});
