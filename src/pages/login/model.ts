import { reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { text } from '../../core/reply';
import { Session } from '../../contract/session';
import { RequestFailedText } from '../../core/texts';
import { PrivacyRoute, route } from '../../navigation/routes';
import { ConsentMissingText, StillLockedText, StillLockedTitle, TokenNotKeptText } from './texts';

export { ConsentMissingText, StillLockedText, StillLockedTitle, TokenNotKeptText };
export const PicturePrefix = 'data:image/png;base64,';

export function createLoginScreen(ctx: AppContext) {
  const state = reactive({
    account: '',
    password: '',
    code: '',
    picture: '',
    pictureId: '',
    consent: false,
    error: '',
    busy: false,
    /** A picture code is being fetched. */
    pictureBusy: false,
  });

  /** The error line's text when the last picture load left it; a later load that succeeds takes it away. */
  let pictureError = '';

  async function loadPicture(): Promise<void> {
    state.pictureBusy = true;
    try {
      const r = await ctx.service.call(Session.captcha, {});
      // A reply without a picture keeps the one shown; its id goes with it.
      const img = text(r.img);
      if (img !== '') {
        state.picture = PicturePrefix + img;
        state.pictureId = text(r.uuid);
      }
      if (pictureError !== '' && state.error === pictureError) state.error = '';
      pictureError = '';
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
      pictureError = state.error;
    } finally {
      state.pictureBusy = false;
    }
  }

  function toggleConsent(): void {
    state.consent = !state.consent;
  }

  /** A tap on a demonstration step puts its account in the account field; the password is still typed. */
  function useDemoAccount(account: string): void {
    if (state.busy) return;
    state.account = account;
  }

  function openPrivacy(): void {
    ctx.nav.open(PrivacyRoute);
  }

  async function signIn(): Promise<void> {
    if (state.busy) return;
    if (!state.consent) {
      state.error = ConsentMissingText;
      return;
    }
    state.busy = true;
    state.error = '';
    pictureError = '';
    try {
      let token = '';
      try {
        const reply = await ctx.service.call(Session.login, {
          username: state.account,
          password: state.password,
          code: state.code,
          uuid: state.pictureId,
        });
        token = text(reply.token);
        // A success without a token signs nobody in.
        if (token === '') state.error = RequestFailedText;
      } catch (error) {
        state.error = failureText(error, RequestFailedText);
      }
      if (token === '') {
        await loadPicture();
        return;
      }
      try {
        ctx.service.sessionStarted(token);
      } catch {
        state.error = TokenNotKeptText;
        return;
      }
      const account = state.account;
      const password = state.password;
      let lockedMessage = '';
      try {
        await ctx.offline.unlockOffline(account, password);
      } catch (error) {
        lockedMessage = failureText(error, '');
      }
      state.password = '';
      ctx.nav.restart(route('index'));
      // Shown over the new home screen: the login still counts, the old queue just waits for its password.
      if (lockedMessage !== '') {
        await ctx.platform.ui.dialog({ title: StillLockedTitle, message: StillLockedText, showCancel: false });
      }
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    loadPicture,
    toggleConsent,
    openPrivacy,
    useDemoAccount,
    signIn,
    onShow: loadPicture,
  };
}

export type LoginScreen = ReturnType<typeof createLoginScreen>;
