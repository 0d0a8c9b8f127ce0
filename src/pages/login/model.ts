import { reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { HomeRoute, RequestFailedText } from '../../core/texts';
import { isObject } from '../../core/records';

export const ConsentMissingText = '请先阅读并确认隐私与使用说明';
export const StillLockedTitle = '登录成功，本机资料仍锁定';
export const StillLockedText =
  '之前的待上传记录已保留。请进入我的 → 待上传记录，使用保存时的原密码解锁。当前登录密码不受影响。';
/** The device refused to keep the token: the login cannot be kept, so it is not reported as success. */
export const TokenNotKeptText = '本机存储空间不足，无法保存登录状态，请清理空间后重试';
export const PrivacyRoute = '/pages/privacy/index';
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
  });

  async function loadPicture(): Promise<void> {
    try {
      const reply = await ctx.service.request<unknown>('/captchaImage', { anonymous: true });
      const r = isObject(reply) ? reply : {};
      // A reply without a picture keeps the one shown; its id goes with it.
      if (typeof r.img === 'string' && r.img !== '') {
        state.picture = PicturePrefix + r.img;
        state.pictureId = typeof r.uuid === 'string' ? r.uuid : String(r.uuid ?? '');
      }
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    }
  }

  function toggleConsent(): void {
    state.consent = !state.consent;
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
    try {
      let token = '';
      try {
        const reply = await ctx.service.request<unknown>('/login', {
          method: 'POST',
          anonymous: true,
          body: { username: state.account, password: state.password, code: state.code, uuid: state.pictureId },
        });
        token = isObject(reply) && typeof reply.token === 'string' ? reply.token : '';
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
      ctx.nav.restart(HomeRoute);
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
    signIn,
    onShow: loadPicture,
  };
}

export type LoginScreen = ReturnType<typeof createLoginScreen>;
