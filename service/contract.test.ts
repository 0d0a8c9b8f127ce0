// The service answers exactly what the contract declares: every declared endpoint is registered from its
// declaration, and nothing under /api is registered beside it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allEndpoints } from '../src/contract';
import Fastify from 'fastify';
import { area, get } from '../src/contract/define';
import { Id, Reply, T } from '../src/contract/schema';
import { hostContract, routesBy, serve, servedBy } from './contract';
import { ok } from './envelope';
import { sharedSerializers } from './validators';
import type { Api } from './api';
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
    // A service without a record gives an empty list, so the comparison below fails instead of the
    // lookup throwing.
    const served = [...(servedBy.get(service.app)?.values() ?? [])].map((e) => `${e.method} /api${e.path}`);
    const routes = (routesBy.get(service.app) ?? []).filter((r) => r.split(' ')[1].startsWith('/api/'));
    // Two declarations with the same method and path would make the set smaller than the list.
    expect(new Set(declared).size).toBe(declared.length);
    expect([...served].sort()).toEqual([...declared].sort());
    // Finds routes added to Fastify directly, which serve never recorded.
    expect(routes.filter((r) => !declared.includes(r))).toEqual([]);
  });

  it('a write whose body carries a request or event key is declared once-only by that member', () => {
    const wrong = allEndpoints().flatMap((e) => {
      const members = Object.keys((e.body as { properties?: object } | undefined)?.properties ?? {});
      const key = members.find((m) => m === 'requestKey' || m === 'eventKey' || m === 'idempotencyKey');
      // Both sides are undefined for a body without a key, and that passes; a body with eventKey
      // passes only if once is 'eventKey' too.
      return key === e.once ? [] : [`${e.name}: carries ${key ?? 'no key'}, declared ${e.once ?? 'not once-only'}`];
    });
    expect(wrong).toEqual([]);
  });
});

describe('a reply on its way out', () => {
  // Goes through area because serve refuses an endpoint without a name.
  const Probe = area('probe', {
    one: get('/probe/:id', { summary: '', reply: Reply({ id: Id, name: T.String() }) }),
  });

  // Runs one request through a throwaway app whose handler answers with the given data, so a reply
  // can be made to break its declaration on purpose.
  async function probeApp(checkReplies: boolean, data: unknown) {
    const app = Fastify({ schemaController: { compilersFactory: { buildSerializer: sharedSerializers } } });
    // A mismatch thrown by serve's hook comes back as an ordinary envelope with code 500, which
    // the last test reads.
    app.setErrorHandler((_e, _req, reply) => reply.status(200).send({ code: 500, msg: 'server error' }));
    await app.register(async (api) => {
      // Must come before serve, which throws for a host it does not know.
      hostContract(api as unknown as Api, checkReplies);
      serve(api as unknown as Api, Probe.one, async () => ok(data));
    });
    const res = await app.inject({ method: 'GET', url: '/probe/1' });
    await app.close();
    return res.json() as Record<string, unknown>;
  }

  it('carries only the declared members', async () => {
    // With checks off the mismatch is only logged, and the reply schema leaves password out when
    // the reply is written.
    expect(await probeApp(false, { id: 1, name: 'a', password: 'secret' })).toEqual({
      code: 200,
      msg: '操作成功',
      data: { id: 1, name: 'a' },
    });
  });

  it.each([
    ['a member not declared', { id: 1, name: 'a', password: 'secret' }],
    ['a member of another type', { id: '1', name: 'a' }],
    ['a missing member', { id: 1 }],
  ])('is a server error under the checks when it has %s', async (_name, data) => {
    expect((await probeApp(true, data)).code).toBe(500);
  });
});
