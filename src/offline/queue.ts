import type { KeyValueStore } from '../platform/types';
import type { ServiceClient } from '../core/service';
import { CareFailure, failureKind, failureText, type FailureKind } from '../core/failure';
import { RequestFailedText } from '../core/texts';
import type { AccountKeeper } from './account';
import { bytesOfNumbers, holdsNoRecord, numbersJson, parseRecord } from './bytes';
import type { OfflineLane } from './lane';
import { Unreadable, type RecordCopies, type StoredText } from './copies';
import { storedQueueCount } from './count';
import type { PendingEntry, SyncResult, VisitEvent } from './types';
import {
  AcceptedText,
  ConsentWithdrawnText,
  NoSecureQueueText,
  ProgressRefusedText,
  QueueFullText,
  QueueUnreadableText,
  QueueWriteSwitchedText,
  QueuedText,
  StorageRefusedText,
  UploadReplyIncompleteText,
} from './texts';
import { isObject } from '../core/records';
import { QueueKeyPrefix } from '../core/keys';
import { flag, id, row } from '../core/reply';
import type { InputOf } from '../contract/define';
import { Offline } from '../contract/offline';

export { QueueKeyPrefix };
export const QueueLimit = 200;

/** What the send loop needs from the photo vault. */
export interface QueuedPhotos {
  readPhoto(photoId: string): Promise<string>;
  deletePhoto(photoId: string): Promise<void>;
}

export interface QueueRead {
  account: string;
  entries: PendingEntry[];
  /** A queue record is stored for the account (also an empty or unreadable one). */
  stored: boolean;
}

export interface SendRun {
  result: SyncResult;
  /** The list as the run last saved it. */
  entries: PendingEntry[];
}

export interface PendingQueue {
  readQueue(): Promise<QueueRead>;
  pending(): Promise<PendingEntry[]>;
  offlineCount(): number;
  writeQueue(account: string, entries: PendingEntry[], refusedText?: string): Promise<void>;
  /**
   * The send loop; `saved` is the list the caller has just saved, which need not be read back, and
   * `fresh` the event key of the entry it has just added, the one entry whose first attempt this is.
   */
  sendQueued(account: string, saved?: PendingEntry[], fresh?: string): Promise<SendRun>;
  /**
   * The list with one entry added: every entry already queued has had its first run, so it is written as
   * "OFFLINE"; the new entry keeps the mode its caller gave for its own first run.
   */
  appended(entries: PendingEntry[], entry: PendingEntry): PendingEntry[];
  /** Marks the event key whose first run is under way (undefined once it has ended). */
  firstRun(eventKey: string | undefined): void;
  capture(visitId: number, event: VisitEvent): Promise<string>;
  sync(): Promise<SyncResult>;
  discardPending(eventKey: string): Promise<void>;
  /** Drops the opened list kept in memory (at every lock and unlock). */
  forget(): void;
}

const without = <T>(list: T[], index: number) => [...list.slice(0, index), ...list.slice(index + 1)];
const replaced = <T>(list: T[], index: number, item: T) => [...list.slice(0, index), item, ...list.slice(index + 1)];

function attachmentIdOf(reply: unknown): number {
  const attachmentId = id(row(reply).attachmentId);
  if (attachmentId === null) throw new CareFailure(UploadReplyIncompleteText);
  return attachmentId;
}

/** Which token the queue's account sends with, and the check that the tab still serves that account. */
export interface QueueSession {
  /** The token of the queue's account, never one another tab stored for another account. */
  token(): string;
  /** Fails (and locks the store) when another tab has signed in as another account or signed out. */
  checkAccount(): void;
}

const AnySession: QueueSession = { token: () => '', checkAccount: () => undefined };

export function createPendingQueue(deps: {
  kv: KeyValueStore;
  copies: RecordCopies;
  hasCrypto: boolean;
  keeper: AccountKeeper;
  service: ServiceClient;
  photos: QueuedPhotos;
  lane: OfflineLane;
  session?: QueueSession;
  /**
   * The kind of each entry's last failure in this process, by event key. The stored entry keeps its text
   * only, so after a restart the kind is known again from the entry's next send attempt.
   */
  failureKinds?: Map<string, FailureKind>;
}): PendingQueue {
  const { kv, copies, keeper, service, photos, lane } = deps;
  const session = deps.session ?? AnySession;
  const failureKinds = deps.failureKinds ?? new Map<string, FailureKind>();

  /** The record's text: the durable copy when there is one, else the key-value copy (Unreadable when failing). */
  const stored = (account: string): Promise<StoredText> => copies.read(QueueKeyPrefix + account);

  const isEmpty = (raw: StoredText): raw is undefined | '' | 'null' | '""' => raw !== Unreadable && holdsNoRecord(raw);

  /**
   * The list last sealed or opened, with the exact record text and the key it belongs to. A stored text
   * identical to it, under the same key, would decrypt to this very list, so it is not decrypted again;
   * any other text (altered, written elsewhere, another key) is opened and authenticated in full.
   */
  let opened: { account: string; key: CryptoKey; text: string; entries: PendingEntry[] } | null = null;

  async function openRecord(raw: string | typeof Unreadable, account: string): Promise<PendingEntry[]> {
    const key = keeper.requireKey();
    try {
      if (raw === Unreadable) throw new Error('unreadable');
      const record = parseRecord(raw);
      if (!isObject(record)) throw new Error('not a record');
      const plain = await keeper.open(key, bytesOfNumbers(record.iv), bytesOfNumbers(record.data), account);
      const list: unknown = JSON.parse(keeper.decodeText(plain));
      if (!Array.isArray(list)) throw new Error('not a list');
      return list as PendingEntry[];
    } catch {
      throw new CareFailure(QueueUnreadableText);
    }
  }

  async function readQueue(): Promise<QueueRead> {
    keeper.adoptStoredAccount();
    const account = keeper.state.account;
    const raw = await stored(account);
    // The account may have changed while the record was read.
    if (keeper.state.account !== account && keeper.state.account !== '') keeper.assertOfflineOwner(account);
    if (isEmpty(raw)) return { account, entries: [], stored: false };
    if (!deps.hasCrypto) throw new CareFailure(NoSecureQueueText);
    const key = keeper.state.key;
    if (opened && key && opened.key === key && opened.account === account && opened.text === raw) {
      return { account, entries: opened.entries, stored: true };
    }
    const entries = await openRecord(raw, account);
    if (raw !== Unreadable && key && keeper.state.key === key) opened = { account, key, text: raw, entries };
    // A list opened for one account is never handed on after a switch to another.
    keeper.assertOfflineOwner(account);
    return { account, entries, stored: true };
  }

  async function writeQueue(account: string, entries: PendingEntry[], refusedText = StorageRefusedText): Promise<void> {
    if (keeper.state.account !== account) throw new CareFailure(QueueWriteSwitchedText);
    const key = QueueKeyPrefix + account;
    const previous = opened && opened.account === account ? opened.text : undefined;
    opened = null;
    if (entries.length === 0) {
      await copies.remove(key, refusedText);
      return;
    }
    const cryptoKey = keeper.requireSealingKey();
    const sealed = await keeper.seal(cryptoKey, keeper.encodeText(JSON.stringify(entries)), account);
    if (keeper.state.account !== account) throw new CareFailure(QueueWriteSwitchedText);
    // The record's text with its members in their stored order; `count` stays readable while locked.
    const text = `{"version":2,"count":${entries.length},"iv":${numbersJson(sealed.iv)},"data":${numbersJson(sealed.bytes)}}`;
    await copies.write(key, text, refusedText, previous);
    // Another tab may have locked this one, or signed in as another account, while the copies were written.
    keeper.assertOfflineOwner(account);
    opened = { account, key: cryptoKey, text, entries };
  }

  /** One send run's working list: every change is saved at once, so `entries` always matches what is stored. */
  interface Run {
    account: string;
    entries: PendingEntry[];
    /** The event key of the entry whose first attempt this run is; every other entry goes as "OFFLINE". */
    fresh?: string;
  }

  /** Sent with the queue's own account's token, whatever another tab has stored since. */
  const asQueue = () => ({ token: session.token() });

  async function saveRun(run: Run, next: PendingEntry[]): Promise<void> {
    await writeQueue(run.account, next, ProgressRefusedText);
    run.entries = next;
  }

  /** Delivers the entry at `index`: its photo first (once), then its event; on success the entry leaves the list. */
  async function deliverEntry(run: Run, index: number): Promise<void> {
    const { account } = run;
    let entry = run.entries[index];
    if (entry.photoId && (entry.event.attachmentId === undefined || entry.event.attachmentId === null)) {
      const status = await service.call(Offline.photoStatus, { visitId: entry.visitId }, asQueue());
      keeper.assertOfflineOwner(account);
      if (!flag(row(status).photoAllowed)) throw new CareFailure(ConsentWithdrawnText);
      const base64 = await photos.readPhoto(entry.photoId);
      keeper.assertOfflineOwner(account);
      const reply = await service.call(
        Offline.photoUpload,
        { visitId: entry.visitId, eventKey: entry.event.eventKey, base64 },
        asQueue(),
      );
      keeper.assertOfflineOwner(account);
      entry = { ...entry, event: { ...entry.event, attachmentId: attachmentIdOf(reply) } };
      // Kept before the event is posted, so that a failure of the event does not upload the photo again.
      await saveRun(run, replaced(run.entries, index, entry));
    }
    keeper.assertOfflineOwner(account);
    // An entry that was queued before this run went unsent in its first run, whether or not the write
    // that marked it "OFFLINE" reached the device.
    const event = entry.event.eventKey === run.fresh ? entry.event : { ...entry.event, mode: 'OFFLINE' };
    // The stored event goes as it was recorded; the service checks every member of it.
    const sent = { ...event, visitId: entry.visitId } as unknown as InputOf<typeof Offline.event>;
    await service.call(Offline.event, sent, asQueue());
    keeper.assertOfflineOwner(account);
    await saveRun(run, without(run.entries, index));
    failureKinds.delete(String(entry.event.eventKey));
    if (entry.photoId) {
      try {
        await photos.deletePhoto(entry.photoId);
      } catch {
        // the event is delivered; a sealed copy left behind loses nothing
      }
    }
  }

  /** The send loop: entries in order, skipping the later entries of a visit whose entry failed in this run. */
  async function sendQueued(account: string, saved?: PendingEntry[], fresh?: string): Promise<SendRun> {
    const run: Run = { account, entries: saved ?? (await readQueue()).entries, fresh };
    const blocked = new Set<unknown>();
    let sent = 0;
    let index = 0;
    while (index < run.entries.length) {
      keeper.assertOfflineOwner(account);
      const visitId = run.entries[index].visitId;
      if (blocked.has(visitId)) {
        index += 1;
        continue;
      }
      try {
        await deliverEntry(run, index);
        sent += 1;
        // the next entry now stands at `index`
      } catch (err) {
        keeper.assertOfflineOwner(account);
        const message = failureText(err, RequestFailedText);
        failureKinds.set(String(run.entries[index].event?.eventKey), failureKind(err));
        blocked.add(visitId);
        // A failure the entry already carries changes nothing, so nothing is rewritten.
        if (run.entries[index].error !== message)
          await saveRun(run, replaced(run.entries, index, { ...run.entries[index], error: message }));
        index += 1;
      }
    }
    const errors = run.entries
      .filter((e) => typeof e.error === 'string' && e.error !== '')
      .map((e) => e.error as string);
    return { result: { sent, pending: run.entries.length, errors }, entries: run.entries };
  }

  const asOffline = (e: PendingEntry): PendingEntry =>
    e.event?.mode === 'OFFLINE' ? e : { ...e, event: { ...e.event, mode: 'OFFLINE' } };

  /** The event key of the entry whose first run is under way: the one entry not yet counted as offline. */
  let inFirstRun: string | undefined;

  return {
    readQueue,
    async pending() {
      // Callers get their own copy: the lane's operations go on working with the list in memory. An entry
      // left unsent by its first run waits as "OFFLINE", also before a later write has stored the mark.
      return structuredClone((await readQueue()).entries).map((e) =>
        e.event && e.event.eventKey !== inFirstRun ? asOffline(e) : e,
      );
    },
    forget() {
      opened = null;
    },
    offlineCount: () => storedQueueCount(kv, keeper.state.account || keeper.storedAccount()),
    writeQueue,
    sendQueued,
    appended: (entries, entry) => [...entries.map(asOffline), entry],
    firstRun(eventKey) {
      inFirstRun = eventKey;
    },
    capture(visitId, event) {
      return lane.run(async () => {
        const account = keeper.offlineOwner();
        session.checkAccount();
        const { entries } = await readQueue();
        if (entries.length >= QueueLimit) throw new CareFailure(QueueFullText);
        const list = [...entries.map(asOffline), { visitId, event: { ...event } }];
        await writeQueue(account, list);
        // What is left unsent now goes as "OFFLINE" from here on: the send loop posts it so, and the next
        // write stores the mark, so no write is spent on the mark alone.
        inFirstRun = event.eventKey;
        try {
          const run = await sendQueued(account, list, event.eventKey);
          return run.result.pending === 0 ? AcceptedText : QueuedText;
        } finally {
          inFirstRun = undefined;
        }
      });
    },
    sync() {
      return lane.run(async () => {
        const account = keeper.offlineOwner();
        session.checkAccount();
        return (await sendQueued(account)).result;
      });
    },
    discardPending(eventKey) {
      return lane.run(async () => {
        session.checkAccount();
        const { account, entries } = await readQueue();
        const index = entries.findIndex((e) => e.event?.eventKey === eventKey);
        if (index < 0) return;
        const removed = entries[index];
        await writeQueue(account, without(entries, index));
        if (removed.photoId) await photos.deletePhoto(removed.photoId);
      });
    },
  };
}
