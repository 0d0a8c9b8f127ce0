import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guarded } from '../../core/guard';
import { AccountStoreKey } from '../../core/keys';
import { label, num, row, text } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import type { PendingEntry } from '../../offline/types';
import { isQueueChange } from '../../offline/messages';
import { LockedText } from '../../offline/texts';
import {
  EventKindLabels,
  photoLine,
  RemoveConfirm,
  RemoveMessage,
  RemoveTitle,
  SendingLabel,
  sendLabel,
  sentText,
  UnlockedText,
  visitBadge,
} from './texts';

export { EventKindLabels, RemoveConfirm, RemoveMessage, RemoveTitle, UnlockedText };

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

/** One queued entry as its card shows it; an entry with missing members still gets a card. */
export function pendingCard(entry: PendingEntry, index: number): PendingCard {
  const e = row(entry);
  const event = row(e.event);
  const eventKey = text(event.eventKey);
  const isPhoto = text(e.photoId) !== '';
  return {
    key: `${index}:${eventKey}`,
    eventKey,
    kind: label(EventKindLabels, event.type),
    visitBadge: visitBadge(text(e.visitId)),
    capturedAt: text(event.capturedAt).replace('T', ' '),
    photoLine: isPhoto ? photoLine(Math.round(num(e.photoBytes) / 1024)) : '',
    error: text(e.error),
  };
}

/**
 * The pending uploads screen: what waits in the account's encrypted queue, a send run, removing one device
 * copy, and unlocking a queue sealed under an earlier password. It calls only the offline store.
 */
export function createOfflineScreen(ctx: AppContext) {
  const state = reactive({
    entries: [] as PendingEntry[],
    shownError: '',
    /** The error shows a failed refresh, which the next successful refresh clears; an action's error stays. */
    errorOfRefresh: false,
    /** The error box. Every writer but the refresh leaves an action's error. */
    get error(): string {
      return this.shownError;
    },
    set error(message: string) {
      this.shownError = message;
      this.errorOfRefresh = false;
    },
    busy: false,
    removing: false,
    unlocking: false,
    message: '',
    password: '',
    /** The store holds no key for the account on the device: the unlock card is offered also with nothing queued. */
    locked: false,
  });

  function readLocked(): void {
    try {
      ctx.offline.offlineOwner();
      state.locked = false;
    } catch (error) {
      state.locked = failureText(error, '') === LockedText && text(ctx.platform.kv.get(AccountStoreKey)) !== '';
    }
  }

  async function refresh(): Promise<void> {
    readLocked();
    try {
      const list = await ctx.offline.pending();
      state.entries = Array.isArray(list) ? list : [];
      if (state.errorOfRefresh) state.error = '';
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
      state.errorOfRefresh = true;
    }
  }

  async function unlock(): Promise<void> {
    if (state.unlocking || state.password === '') return;
    state.unlocking = true;
    state.error = '';
    const account = text(ctx.platform.kv.get(AccountStoreKey));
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
      readLocked();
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
      state.message = sentText(num(result?.sent), num(result?.pending));
      await refresh();
    } finally {
      state.busy = false;
    }
  }

  async function removeEntry(eventKey: string): Promise<void> {
    const answer = await ctx.platform.ui.dialog({
      title: RemoveTitle,
      message: RemoveMessage,
      confirmText: RemoveConfirm,
    });
    if (!answer.confirmed) return;
    try {
      await ctx.offline.discardPending(eventKey);
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
      return;
    }
    await refresh();
  }

  /** One removal at a time: a second tap opens no second dialog. */
  async function remove(eventKey: string): Promise<void> {
    if (state.busy) return;
    await guarded(state, 'removing', () => removeEntry(eventKey));
  }

  let stopFollowing: (() => void) | null = null;
  const cards = computed(() => state.entries.map(pendingCard));
  const showUnlock = computed(() => state.locked || asksForPassword(state.error));
  const sendText = computed(() => (state.busy ? SendingLabel : sendLabel(state.entries.length)));
  const canSend = computed(() => !state.busy && state.entries.length > 0);
  const canUnlock = computed(() => !state.unlocking && state.password !== '');
  const empty = computed(() => state.entries.length === 0 && state.error === '');

  return {
    state,
    cards,
    showUnlock,
    sendLabel: sendText,
    canSend,
    canUnlock,
    empty,
    refresh,
    unlock,
    send,
    remove,
    onShow: refresh,
    onLoad() {
      // What another tab of the app sends, records or removes shows here as it happens.
      stopFollowing ??= ctx.platform.tabs.listen((message) => {
        if (isQueueChange(message) && !state.busy) void refresh();
      });
    },
    onUnload() {
      stopFollowing?.();
      stopFollowing = null;
    },
  };
}

export type OfflineScreen = ReturnType<typeof createOfflineScreen>;
