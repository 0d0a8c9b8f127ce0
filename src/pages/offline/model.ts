import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { RequestFailedText } from '../../core/texts';
import { AccountStoreKey } from '../../offline';
import type { PendingEntry } from '../../offline/types';

export const UnlockedText = '原账号本机资料已解锁；发送前仍会核对当前服务端权限';
export const RemoveTitle = '移除此本机待上传记录？';
export const RemoveMessage =
  '仅移除此设备的加密副本，不能撤销已送达服务器的记录。若为拍照同意撤回，请联系机构说明；删除签到会导致后续签退无法对应。';
export const RemoveConfirm = '移除本机副本';

export const EventKindLabels: Readonly<Record<string, string>> = {
  CHECK_IN: '到达签到',
  CHECK_OUT: '完成签退',
  PHOTO: '现场照片',
  NOTE: '服务说明',
  CHECKLIST: '执行清单',
  HEALTH: '测量记录',
  PAUSE: '暂停',
  RESUME: '恢复',
};

/** The unlock card is offered whenever the message is about a locked, undecryptable or password-bound queue. */
export function asksForPassword(error: string): boolean {
  return ['锁定', '解密', '密码'].some((word) => error.includes(word));
}

export interface PendingCard {
  key: string;
  eventKey: string;
  kind: string;
  visitBadge: string;
  capturedAt: string;
  photoLine: string;
  error: string;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** One queued entry as its card shows it; an entry with missing members still gets a card. */
export function pendingCard(entry: PendingEntry, index: number): PendingCard {
  const event: Record<string, unknown> = typeof entry?.event === 'object' && entry.event !== null ? entry.event : {};
  const type = textOf(event.type);
  const eventKey = textOf(event.eventKey);
  const bytes = Number(entry?.photoBytes);
  const isPhoto = typeof entry?.photoId === 'string' && entry.photoId !== '';
  return {
    key: `${index}:${eventKey}`,
    eventKey,
    kind: Object.prototype.hasOwnProperty.call(EventKindLabels, type) ? EventKindLabels[type] : type,
    visitBadge: `工单 ${textOf(entry?.visitId)}`,
    capturedAt: textOf(event.capturedAt).replace('T', ' '),
    photoLine: isPhoto ? `加密照片 ${Number.isFinite(bytes) ? Math.round(bytes / 1024) : 0} KB · 不在此处展示敏感原件` : '',
    error: textOf(entry?.error),
  };
}

/**
 * The pending uploads screen: what waits in the account's encrypted queue, a send run, removing one device
 * copy, and unlocking a queue sealed under an earlier password. It calls only the offline store.
 */
export function createOfflineScreen(ctx: AppContext) {
  const state = reactive({
    entries: [] as PendingEntry[],
    error: '',
    busy: false,
    unlocking: false,
    message: '',
    password: '',
  });

  async function refresh(): Promise<void> {
    try {
      const list = await ctx.offline.pending();
      state.entries = Array.isArray(list) ? list : [];
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    }
  }

  async function unlock(): Promise<void> {
    if (state.unlocking || state.password === '') return;
    state.unlocking = true;
    state.error = '';
    const stored = ctx.platform.kv.get(AccountStoreKey);
    const account = typeof stored === 'string' ? stored : '';
    const password = state.password;
    try {
      try {
        await ctx.offline.unlockOffline(account, password);
      } catch (error) {
        state.error = failureText(error, RequestFailedText);
        return;
      }
      await refresh();
      state.message = UnlockedText;
    } finally {
      state.password = '';
      state.unlocking = false;
    }
  }

  async function send(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    state.error = '';
    state.message = '';
    try {
      let result;
      try {
        result = await ctx.offline.sync();
      } catch (error) {
        state.error = failureText(error, RequestFailedText);
        return;
      }
      state.message = `本次已接收 ${Number(result?.sent) || 0} 项，尚有 ${Number(result?.pending) || 0} 项待处理`;
      await refresh();
    } finally {
      state.busy = false;
    }
  }

  async function remove(eventKey: string): Promise<void> {
    if (state.busy) return;
    const answer = await ctx.platform.ui.dialog({ title: RemoveTitle, message: RemoveMessage, confirmText: RemoveConfirm });
    if (!answer.confirmed) return;
    try {
      await ctx.offline.discardPending(eventKey);
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
      return;
    }
    await refresh();
  }

  const cards = computed(() => state.entries.map(pendingCard));
  const showUnlock = computed(() => asksForPassword(state.error));
  const sendLabel = computed(() => (state.busy ? '正在逐项核对…' : `重新核对并上传 ${state.entries.length} 项`));
  const canSend = computed(() => !state.busy && state.entries.length > 0);
  const canUnlock = computed(() => !state.unlocking && state.password !== '');
  const empty = computed(() => state.entries.length === 0 && state.error === '');

  return {
    state,
    cards,
    showUnlock,
    sendLabel,
    canSend,
    canUnlock,
    empty,
    refresh,
    unlock,
    send,
    remove,
    onShow: refresh,
  };
}

export type OfflineScreen = ReturnType<typeof createOfflineScreen>;
