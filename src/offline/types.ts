// The offline store's public shape: what screens call on `ctx.offline`.

/**
 * A visit event as the visit screen builds it and as it is posted, every member unchanged. The queue
 * reads and changes only `eventKey`, `mode` and `attachmentId`.
 */
export interface VisitEvent {
  eventKey: string;
  deviceSession: string;
  sequenceNo: number;
  /** "CHECK_IN", "CHECK_OUT", "NOTE", "CHECKLIST" or "PHOTO". */
  type: string;
  /** "LIVE" or "OFFLINE"; the queue sets "OFFLINE" on every entry left unsent. */
  mode?: string;
  capturedAt: string;
  longitude?: number;
  latitude?: number;
  accuracy?: number;
  locationStatus?: string;
  content?: string;
  version?: unknown;
  voiceDraftId?: unknown;
  photoTicket?: string;
  photoSource?: string;
  /** Written by the send loop once the entry's photo is uploaded: the photo needs no further upload. */
  attachmentId?: number;
  [member: string]: unknown;
}

/** One queued event, with its JSON member names as stored. */
export interface PendingEntry {
  visitId: number;
  event: VisitEvent;
  /** Photo entries only: the id of the sealed photo in the vault, equal to the event's `eventKey`. */
  photoId?: string;
  /** Photo entries only: the photo's size in bytes, estimated from its base64 length. */
  photoBytes?: number;
  /** Absent until a send attempt fails; then the message of this entry's last failure. */
  error?: string;
}

export interface SyncResult {
  /** Entries delivered in this run. */
  sent: number;
  /** Entries left in the queue. */
  pending: number;
  /** The `error` texts of the entries left, in queue order. */
  errors: string[];
}

export interface OfflineStore {
  unlockOffline(account: string, password: string): Promise<void>;
  lockOffline(): void;
  offlineOwner(): string;
  assertOfflineOwner(account: string): void;
  sealLocal(text: string, label: string): Promise<string>;
  openLocal(sealed: string, label: string): Promise<string>;
  pending(): Promise<PendingEntry[]>;
  offlineCount(): number;
  capture(visitId: number, event: VisitEvent): Promise<string>;
  sync(): Promise<SyncResult>;
  discardPending(eventKey: string): Promise<void>;
  queuePhoto(visitId: number, event: VisitEvent, photoPath: string): Promise<string>;
  storeAssessmentDraft(value: unknown): Promise<void>;
  restoreAssessmentDraft(): Promise<unknown>;
  clearAssessmentDraft(): void;
}
