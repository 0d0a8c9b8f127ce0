import type { AppContext } from '../../context';
import { AppTitle, PrivacyRoute, route } from '../../navigation/routes';

export const LoginPageRoute = route('login');

/** Whether this start of the home has a session: the signed-in home, or the welcome alone. */
export const hasSession = (ctx: AppContext): boolean => ctx.service.currentToken() !== '';

/** The home without a session: the welcome, a way to sign in and the privacy notes. */
export function createWelcomeScreen(ctx: AppContext) {
  return {
    title: AppTitle,
    openLogin: () => ctx.nav.open(LoginPageRoute),
    openPrivacy: () => ctx.nav.open(PrivacyRoute),
    onShow() {
      // A session begun while the welcome was covered (in another tab, say): the signed-in home takes its place.
      if (hasSession(ctx)) ctx.nav.restart(route('index'));
    },
  };
}

export type WelcomeScreen = ReturnType<typeof createWelcomeScreen>;
