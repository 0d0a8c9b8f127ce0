// Signing in to the demo service from tests: a fresh service, the accounts' password, a token,
// and a phone signed in as an account.
import { startDemoService, type DemoService, type DemoServiceOptions } from '../../service/server';
import { settingsFromEnv } from '../../service/settings';
import { createTestContext, type TestContext, type TestContextOptions } from './context';

/** The password of every demonstration account, as the service reads it from its settings. */
export const DemoPassword = settingsFromEnv().demoPassword;

/** A freshly seeded demo service on a free port that takes any picture code and serves no app. */
export function startService(
  options: Omit<DemoServiceOptions, 'port' | 'captcha' | 'appDir'> = {},
): Promise<DemoService> {
  return startDemoService({ ...options, port: 0, captcha: false, appDir: false });
}

/** Logs the account in over HTTP, as the app does, with the service's demo password unless told another. */
export async function tokenFor(
  service: DemoService,
  account: string,
  password = service.store.settings.demoPassword,
): Promise<string> {
  const res = await fetch(service.url + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: account, password, code: '0', uuid: 'x' }),
  });
  const body = (await res.json()) as { token?: unknown; msg?: unknown };
  if (typeof body.token !== 'string' || !body.token)
    throw new Error(`login refused for ${account}: ${String(body.msg)}`);
  return body.token;
}

export interface SignedInOptions extends TestContextOptions {
  /** nurse01 unless told another. */
  account?: string;
  /** Also unlocks the offline store: with the demo password (true) or with the given one. */
  unlock?: boolean | string;
}

/** A phone signed in to the service as the account (its token stored as after a login). */
export async function signedIn(service: DemoService, options: SignedInOptions = {}): Promise<TestContext> {
  const { account = 'nurse01', unlock = false, ...contextOptions } = options;
  const ctx = createTestContext({ serviceBase: service.url, ...contextOptions });
  ctx.service.sessionStarted(await tokenFor(service, account));
  if (unlock !== false)
    await ctx.offline.unlockOffline(account, unlock === true ? service.store.settings.demoPassword : unlock);
  return ctx;
}

/** A raw envelope from the service, for tests of the service itself. */
export type ServiceReply<T = unknown> = { code: number; msg: string; data?: T };

/** Calls a `/care/` path with a token: GET without a body, POST with a JSON one. */
export async function callCare<T = unknown>(
  service: DemoService,
  token: string,
  path: string,
  body?: unknown,
): Promise<ServiceReply<T>> {
  const res = await fetch(service.url + '/api/care/' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: 'Bearer ' + token,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as ServiceReply<T>;
}
