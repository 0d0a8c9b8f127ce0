// The login limit as an office behind one address meets it: only failures count.
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../server';
import { startService } from '../../src/testing/demo';
import { settingsFromEnv } from '../settings';
import { loginLimitText } from './session';

let svc: DemoService | undefined;
afterEach(() => svc?.close());

async function attempt(username: string, password: string) {
  const res = await fetch(svc!.url + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, code: '0', uuid: 'x' }),
  });
  return (await res.json()) as { code: number; msg: string; token?: string };
}
const right = () => svc!.store.settings.demoPassword;
const limited = { code: 429, msg: loginLimitText(settingsFromEnv().loginWindowMs) };

describe('the login limit counts only failures', () => {
  it('lets 30 correct logins at once through, with wrong passwords of another account in flight beside them', async () => {
    svc = await startService();
    const correct = Array.from({ length: 30 }, (_, n) => attempt(n % 2 ? 'nurse01' : 'family01', right()));
    const wrong = Array.from({ length: 4 }, (_, n) => attempt('payer01', `wrong-${n}`));
    const replies = await Promise.all(correct);
    expect(replies.filter((r) => !r.token)).toEqual([]);
    expect((await Promise.all(wrong)).map((r) => r.msg)).toEqual(Array(4).fill('账号或密码错误'));
    // Four failures of payer01 leave its own correct password free.
    expect((await attempt('payer01', right())).token).toBeTruthy();
  });

  it('refuses an address only after 200 failures within the window, correct passwords included then', async () => {
    svc = await startService();
    expect(svc.store.settings.loginFailuresPerAddress).toBe(200);
    // Four wrong passwords each for 50 names: no name reaches its own limit of 5.
    for (let round = 0; round < 4; round += 1) {
      const replies = await Promise.all(Array.from({ length: 50 }, (_, n) => attempt(`office-${n}`, `wrong-${round}`)));
      expect(replies.every((r) => r.msg === '账号或密码错误')).toBe(true);
      if (round === 2) expect((await attempt('nurse02', right())).token).toBeTruthy();
    }
    expect(await attempt('nurse02', right())).toMatchObject(limited);
  });
});
