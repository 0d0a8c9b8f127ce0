// The service answers exactly what the contract declares: every declared endpoint is registered from its
// declaration, and nothing under /api is registered beside it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allEndpoints } from '../src/contract';
import { routesBy, servedBy } from './contract';
import { startService } from '../src/testing/demo';
import type { DemoService } from './server';

let service: DemoService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

describe('the contract and the routes', () => {
  it('every declared endpoint is registered, and every route under /api is declared', () => {
    const declared = allEndpoints().map((e) => `${e.method} /api${e.path}`);
    const served = [...(servedBy.get(service.app)?.values() ?? [])].map((e) => `${e.method} /api${e.path}`);
    const routes = (routesBy.get(service.app) ?? []).filter((r) => r.split(' ')[1].startsWith('/api/'));
    expect(new Set(declared).size).toBe(declared.length);
    expect([...served].sort()).toEqual([...declared].sort());
    expect(routes.filter((r) => !declared.includes(r))).toEqual([]);
  });

  it('a write whose body carries a request or event key is declared once-only by that member', () => {
    const wrong = allEndpoints().flatMap((e) => {
      const members = Object.keys((e.body as { properties?: object } | undefined)?.properties ?? {});
      const key = members.find((m) => m === 'requestKey' || m === 'eventKey' || m === 'idempotencyKey');
      return key === e.once ? [] : [`${e.name}: carries ${key ?? 'no key'}, declared ${e.once ?? 'not once-only'}`];
    });
    expect(wrong).toEqual([]);
  });
});
