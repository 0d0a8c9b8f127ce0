// The offline store's public shape: what screens call on `ctx.offline`.

/** A visit event as the visit screen builds it; the queue changes only `mode`. */
export interface VisitEvent {
  type: string;
  mode?: string;
  eventKey: string;
  deviceSession: string;
  sequenceNo: number;
  capturedAt: string;
  [member: string]: unknown;
}

export interface PendingEntry {
  visitId: number;
  event: VisitEvent;
  error?: string;
  photoId?: string;
  photoBytes?: number;
  [member: string]: unknown;
}

export interface SyncResult {
  sent: number;
  pending: number;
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
