// What one tab tells the others about the offline store, on the channel the tabs share.

/** A tab unlocked the store for an account (a sign-in, or an unlock without one). */
export interface UnlockedMessage {
  type: 'care-offline-unlocked';
  account: string;
}

/** A tab locked the store: its caregiver signed out. */
export interface LockedMessage {
  type: 'care-offline-locked';
}

/** A tab ran a queue operation: what waits may have changed. */
export interface QueueChangedMessage {
  type: 'care-offline-queue';
}

export type OfflineMessage = UnlockedMessage | LockedMessage | QueueChangedMessage;

const Types = ['care-offline-unlocked', 'care-offline-locked', 'care-offline-queue'];

export function isOfflineMessage(message: unknown): message is OfflineMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    Types.includes((message as { type?: unknown }).type as string) &&
    ((message as { type?: unknown }).type !== 'care-offline-unlocked' ||
      typeof (message as { account?: unknown }).account === 'string')
  );
}

export const isQueueChange = (message: unknown): boolean =>
  isOfflineMessage(message) && message.type === 'care-offline-queue';
