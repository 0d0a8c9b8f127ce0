/*
 * Runs the signed-out home against a test context and reads the navigation stack after each step.
 */
import { describe, expect, it } from 'vitest';
import { TokenKey } from '../../core/keys';
import { createTestContext } from '../../testing/context';
import { createWelcomeScreen, hasSession } from './welcome';

describe('the welcome', () => {
  it('opens the sign-in and the privacy notes, and stays while no session has begun', () => {
    const ctx = createTestContext();
    const screen = createWelcomeScreen(ctx);
    expect(hasSession(ctx)).toBe(false);
    screen.onShow();
    expect(ctx.nav.stack()).toEqual(['/pages/index/index']);
    screen.openLogin();
    expect(ctx.nav.stack()).toEqual(['/pages/index/index', '/pages/login/index']);
  });

  it('gives its place to the signed-in home when it is shown again after a session began elsewhere', () => {
    const ctx = createTestContext();
    const screen = createWelcomeScreen(ctx);
    screen.openPrivacy();
    // The path is the same before and after the restart, so only the entry's id can tell a fresh
    // home from the old one.
    const welcomeEntry = ctx.nav.entries()[0].id;
    // Written straight to storage: the screen hears nothing of it until its next `onShow`.
    ctx.platform.kv.set(TokenKey, 'token-from-another-tab');
    expect(hasSession(ctx)).toBe(true);
    screen.onShow();
    // a fresh home, which now draws the signed-in side
    expect(ctx.nav.stack()).toEqual(['/pages/index/index']);
    expect(ctx.nav.entries()[0].id).not.toBe(welcomeEntry);
  });
});
