// The visit screen's replies, normalised so that a missing member or a wrong type never breaks the screen.

import { flag, id, list, num, numOrNull, row, text, textOrNull, texts, type Row } from '../../core/reply';

/**
 * The reply's visit after toVisit. An elderId of 0 means that the reply held no usable id.
 */
export interface VisitRecord {
  status: string;
  code: string;
  elderId: number;
  elderName: string;
  startsAt: string;
  endsAt: string;
  itemName: string;
  requiredStaff: number;
  staffNames: string;
  totalCents: number;
  selfPayCents: number;
  insuranceCents: number;
  confirmationStatus: string;
  evidenceStatus: string;
  riskSummary: string;
  /**
   * Copied into each event recorded from the action buttons. It is null when the reply has none,
   * so a missing version is not mistaken for a number.
   */
  version: number | null;
}

export interface InsuranceSnapshot {
  ruleStatus: string;
  nationalCode: string;
  recommendedMinutes: string;
}

/**
 * toEvents fills everything except photoUrl, which has to be added afterwards.
 */
export interface RecordedEvent {
  id: number;
  eventType: string;
  capturedAt: string;
  receivedAt: string;
  captureMode: string;
  reviewStatus: string;
  content: string;
  attachmentId: number | null;
  actorId: number | null;
  /** Absolute address of the event's picture; empty when it could not be resolved. */
  photoUrl?: string;
}

/**
 * Steps are edited in place: setStepStatus and setStepText write to these objects, and
 * checklistContent later serialises code, status, value and reason in list order. The other
 * members never go back with the checklist.
 */
export interface VisitStep {
  code: string;
  label: string;
  requiredValue: boolean;
  /** "DONE", "NOT_DONE", or what the service holds for an unrecorded step (kept as it came, null included). */
  status: string | null;
  valueKind: string;
  restricted: boolean;
  unit: string;
  healthKind: string;
  value: string | null;
  reason: string | null;
}

export interface Profile {
  roles: string[];
  userId: number | null;
}

/**
 * When photoAllowed is false, photo() stops and shows notice as the error. The last status read is
 * also kept on the screen's state, where it decides whether a photo may be taken offline.
 */
export interface PhotoStatus {
  photoAllowed: boolean;
  notice: string;
  radiusM: string;
  boundaryMinutes: string;
  ruleVersion: string;
}

export interface ElderNotes {
  preferredName: string;
  allergy: string;
  diet: string;
  routine: string;
  hasEntry: boolean;
  hasDoor: boolean;
}

export interface Medication {
  id: number;
  name: string;
  instruction: string;
  startsOn: string;
  endsOn: string;
}

export function toVisit(data: unknown): VisitRecord {
  const v = row(data);
  return {
    status: text(v.status),
    code: text(v.code),
    elderId: id(v.elderId) ?? 0,
    elderName: text(v.elderName),
    startsAt: text(v.startsAt),
    endsAt: text(v.endsAt),
    itemName: text(v.itemName),
    requiredStaff: num(v.requiredStaff),
    staffNames: text(v.staffNames),
    totalCents: num(v.totalCents),
    selfPayCents: num(v.selfPayCents),
    insuranceCents: num(v.insuranceCents),
    confirmationStatus: text(v.confirmationStatus),
    evidenceStatus: text(v.evidenceStatus),
    riskSummary: text(v.riskSummary),
    version: numOrNull(v.version),
  };
}

export function toInsurance(data: unknown): InsuranceSnapshot {
  const s = row(data);
  return {
    ruleStatus: text(s.ruleStatus),
    nationalCode: text(s.nationalCode),
    recommendedMinutes: text(s.recommendedMinutes),
  };
}

/**
 * An event whose id cannot be read stays in the list, unlike a medication in toMedications, so the
 * visit's history does not lose a row.
 */
export function toEvents(data: unknown): RecordedEvent[] {
  return list(data, (e: Row) => ({
    id: num(e.id),
    eventType: text(e.eventType),
    capturedAt: text(e.capturedAt),
    receivedAt: text(e.receivedAt),
    captureMode: text(e.captureMode),
    reviewStatus: text(e.reviewStatus),
    content: text(e.content),
    attachmentId: id(e.attachmentId),
    actorId: id(e.actorId),
  }));
}

/**
 * status, value and reason keep null apart from an empty string, because checklistContent sends
 * them back. A step nobody touched that arrives with three nulls leaves with three nulls.
 */
export function toSteps(data: unknown): VisitStep[] {
  return list(data, (s: Row) => ({
    code: text(s.code),
    label: text(s.label),
    requiredValue: flag(s.requiredValue),
    status: textOrNull(s.status),
    valueKind: text(s.valueKind),
    restricted: flag(s.restricted),
    unit: text(s.unit),
    healthKind: text(s.healthKind),
    value: textOrNull(s.value),
    reason: textOrNull(s.reason),
  }));
}

export function toProfile(data: unknown): Profile {
  const p = row(data);
  return {
    roles: texts(p.roles),
    userId: id(p.userId),
  };
}

export function toPhotoStatus(data: unknown): PhotoStatus {
  const s = row(data);
  return {
    photoAllowed: flag(s.photoAllowed),
    notice: text(s.notice),
    radiusM: text(s.radiusM),
    boundaryMinutes: text(s.boundaryMinutes),
    ruleVersion: text(s.ruleVersion),
  };
}

export function toElderNotes(data: unknown): ElderNotes {
  const n = row(data);
  return {
    preferredName: text(n.preferredName),
    allergy: text(n.allergy),
    diet: text(n.diet),
    routine: text(n.routine),
    hasEntry: flag(n.hasEntry),
    hasDoor: flag(n.hasDoor),
  };
}

/**
 * Relies on list leaving out entries for which the callback returns null: of three rows with one
 * lacking a usable id, two medications remain.
 */
export function toMedications(data: unknown): Medication[] {
  return list(data, (m: Row) => {
    const medicationId = id(m.id);
    if (medicationId === null) return null;
    return {
      id: medicationId,
      name: text(m.name),
      instruction: text(m.instruction),
      startsOn: text(m.startsOn),
      endsOn: text(m.endsOn),
    };
  });
}

/**
 * One shared object, not a fresh copy for each use. Replace it to show other notes; changing a
 * member would change it for every holder.
 */
export const EmptyElderNotes: ElderNotes = {
  preferredName: '',
  allergy: '',
  diet: '',
  routine: '',
  hasEntry: false,
  hasDoor: false,
};
/**
 * While a screen holds this value, photo() refuses an offline photo however recent the last read,
 * since a false photoAllowed is enough on its own. It is shared like EmptyElderNotes, so replace
 * it rather than change it.
 */
export const ClosedPhotoStatus: PhotoStatus = {
  photoAllowed: false,
  notice: '',
  radiusM: '',
  boundaryMinutes: '',
  ruleVersion: '',
};
