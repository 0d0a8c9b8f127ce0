/*
 * Runs the login screen against a real demonstration service with picture codes switched on, using
 * a fresh test context for each case. The cases open the screen through openLogin, fill its state
 * directly, give consent and call signIn, then check the error line, the token, the navigation
 * stack and the dialogs. Failures are staged by replacing a function on the context or by pointing
 * it at an address where nothing answers. The service is shared by the whole file, and the right
 * code is read straight from its store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoService, type DemoService } from '../../../service/server';
import { createTestContext } from '../../testing/context';
import { NetworkFailure } from '../../core/texts';
import { ConsentMissingText, createLoginScreen, PicturePrefix, StillLockedText, StillLockedTitle } from './model';

let svc: DemoService;
const password = 'Login#pw1';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be taken from svc.url. The
  // password set here is the one the cases type.
  svc = await startDemoService({ port: 0, captcha: true, appDir: false, settings: { demoPassword: password } });
});
afterAll(() => svc.close());

/** A login screen opened on a fresh device, its first picture code loaded. */
async function openLogin(serviceBase = svc.url) {
  const ctx = createTestContext({ serviceBase, firstUrl: '/pages/login/index' });
  const calls: string[] = [];
  const json = ctx.platform.http.json.bind(ctx.platform.http);
  // Records each request before passing it on, keeping only what follows /api, so a case can tell
  // whether a call went out at all.
  ctx.platform.http.json = (req) => {
    calls.push(req.url.replace(/^.*\/api/, ''));
    return json(req);
  };
  const screen = createLoginScreen(ctx);
  // onShow is loadPicture, so on return the state holds either a picture with its id or the error
  // of a failed load.
  await screen.onShow();
  return { ctx, screen, calls };
}

function typeIn(screen: ReturnType<typeof createLoginScreen>, account: string, pw: string, code: string) {
  screen.state.account = account;
  screen.state.password = pw;
  screen.state.code = code;
}

/**
 * Looks up the answer by the id of the picture now shown, so it must be called after a load; a
 * later load changes the id and makes the earlier answer useless. Without a stored code it gives
 * an empty string.
 */
const rightCode = (screen: ReturnType<typeof createLoginScreen>) =>
  svc.store.captchas.peek(screen.state.pictureId) ?? '';

describe('login screen', () => {
  it('shows the service picture as an inline PNG', async () => {
    const { screen } = await openLogin();
    expect(screen.state.picture.startsWith(PicturePrefix)).toBe(true);
    expect(screen.state.picture.length).toBeGreaterThan(PicturePrefix.length + 100);
    expect(screen.state.pictureId).not.toBe('');
  });

  it('makes no call without consent', async () => {
    const { screen, calls } = await openLogin();
    typeIn(screen, 'nurse01', password, rightCode(screen));
    // Emptied in place because the recording wrapper holds this same array. It drops the picture
    // request made while opening, so anything left after signIn came from signIn.
    calls.length = 0;
    await screen.signIn();
    expect(calls).toEqual([]);
    expect(screen.state.error).toBe(ConsentMissingText);
  });

  it('after a wrong picture code shows the message, loads a new picture and keeps what was typed', async () => {
    const { screen, ctx } = await openLogin();
    // Kept for comparison: a failed login calls loadPicture before signIn returns, which must
    // replace this id.
    const firstPicture = screen.state.pictureId;
    screen.toggleConsent();
    typeIn(screen, 'nurse01', password, 'wrong');
    await screen.signIn();
    expect(screen.state.error).toBe('验证码错误或已过期，请重新输入');
    expect(screen.state.pictureId).not.toBe(firstPicture);
    // The code stays too, although it belonged to the old picture; only a login that gets through
    // clears the password.
    expect([screen.state.account, screen.state.password, screen.state.code]).toEqual(['nurse01', password, 'wrong']);
    expect(screen.state.busy).toBe(false);
    expect(ctx.service.currentToken()).toBe('');
    expect(ctx.nav.stack()).toEqual(['/pages/login/index']);
  });

  it('signs in with the account a demonstration step put in the field', async () => {
    const { screen, ctx } = await openLogin();
    typeIn(screen, 'someone', password, rightCode(screen));
    // Replaces the account typed before and leaves the password alone. The tap works here because
    // no sign-in is running; while busy it would be ignored.
    screen.useDemoAccount('family01');
    expect(screen.state.account).toBe('family01');
    expect(screen.state.password).toBe(password);
    screen.toggleConsent();
    await screen.signIn();
    expect(ctx.nav.stack()).toEqual(['/pages/index/index']);
  });

  it('stores the token, clears the restart-once flag, unlocks with the typed account and restarts at home', async () => {
    const { screen, ctx } = await openLogin();
    // Set to true first, so that the false expected at the end proves the sign-in cleared it.
    ctx.memory.session.restartedOnce = true;
    const order: string[] = [];
    // Notes whether the token is already held at the moment of unlocking, which pins
    // sessionStarted before unlockOffline.
    const unlock = vi.fn(async (account: string, pw: string) => {
      order.push(`unlock ${account} ${pw} token=${ctx.service.currentToken() !== ''}`);
    });
    ctx.offline.unlockOffline = unlock;
    const restart = ctx.nav.restart.bind(ctx.nav);
    // Notes busy at the moment of the restart: it must still be true, because signIn lowers it
    // only in its finally block, and a second tap in between would start another login.
    ctx.nav.restart = (url) => {
      order.push(`restart ${url} busy=${screen.state.busy}`);
      restart(url);
    };
    screen.toggleConsent();
    // The leading space is deliberate. The account goes to the unlock exactly as typed, which is
    // why the expected text below has two spaces after unlock.
    typeIn(screen, ' nurse01', password, rightCode(screen));
    await screen.signIn();
    expect(order).toEqual([`unlock  nurse01 ${password} token=true`, 'restart /pages/index/index busy=true']);
    expect(ctx.memory.session.restartedOnce).toBe(false);
    expect(ctx.service.currentToken()).not.toBe('');
    expect(screen.state.password).toBe('');
    expect(ctx.nav.stack()).toEqual(['/pages/index/index']);
    expect(ctx.ui.dialogs).toEqual([]);
  });

  it('still signs in when the device queue stays locked, and says so after the restart', async () => {
    const { screen, ctx } = await openLogin();
    // A failing unlock must not undo the login: signIn catches the error, restarts at home and
    // only then opens the dialog.
    ctx.offline.unlockOffline = async () => {
      throw new Error('无法解密原账号队列，请用保存时的密码解锁；请勿清理应用数据');
    };
    screen.toggleConsent();
    typeIn(screen, 'nurse01', password, rightCode(screen));
    await screen.signIn();
    expect(ctx.nav.stack()).toEqual(['/pages/index/index']);
    expect(ctx.service.currentToken()).not.toBe('');
    // The dialog carries its own fixed text; the message of the error thrown above only decides
    // that it is shown.
    expect(ctx.ui.dialogs.map((d) => d.options)).toEqual([
      { title: StillLockedTitle, message: StillLockedText, showCancel: false },
    ]);
  });

  it('shows the network text when the service cannot be reached, and the picture stays', async () => {
    const { screen } = await openLogin('http://127.0.0.1:9');
    expect(screen.state.error).toBe(NetworkFailure);
    // Cleared by hand so that the same text found after signIn must have been set again by that
    // attempt.
    screen.state.error = '';
    screen.toggleConsent();
    typeIn(screen, 'nurse01', password, '1234');
    await screen.signIn();
    expect(screen.state.error).toBe(NetworkFailure);
    // Both picture loads failed, so the picture is still the empty starting value.
    expect(screen.state.picture).toBe('');
    expect(screen.state.busy).toBe(false);
  });

  it("a picture that loads clears the error an earlier picture load left, never a login's error", async () => {
    const { screen, ctx } = await openLogin();
    const json = ctx.platform.http.json;
    // Only the picture request fails; other calls still go through the wrapper saved above, which
    // is put back afterwards.
    ctx.platform.http.json = (req) =>
      req.url.endsWith('/captchaImage') ? Promise.reject(new TypeError('fetch failed')) : json(req);
    await screen.loadPicture();
    expect(screen.state.error).toBe(NetworkFailure);
    ctx.platform.http.json = json;
    await screen.loadPicture();
    // The load removes the text because it equals the one the failed load remembered in
    // pictureError.
    expect(screen.state.error).toBe('');

    screen.toggleConsent();
    typeIn(screen, 'nurse01', password, 'wrong');
    await screen.signIn();
    expect(screen.state.error).toBe('验证码错误或已过期，请重新输入');
    // signIn reset pictureError before calling the service, so this successful load finds nothing
    // of its own to remove and leaves the login's message standing.
    await screen.loadPicture();
    expect(screen.state.error).toBe('验证码错误或已过期，请重新输入');
  });
});
