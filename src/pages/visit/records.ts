// The visit screen's replies, normalised so that a missing member or a wrong type never breaks the screen.

import { isObject } from '../../core/records';

export { isObject };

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
  version: number | null;
}

export interface InsuranceSnapshot {
  ruleStatus: string;
  nationalCode: string;
  recommendedMinutes: number | string;
}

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

export interface PhotoStatus {
  photoAllowed: boolean;
  notice: string;
  radiusM: number | string;
  boundaryMinutes: number | string;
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

const record = (value: unknown): Record<string, unknown> => (isObject(value) ? value : {});
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const numberOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const idOrNull = (value: unknown): number | null => {
  const n = numberOf(value);
  return Number.isInteger(n) && n > 0 ? n : null;
};
/** A shown figure: the number or text the service gave, else empty. */
const figureOf = (value: unknown): number | string => (typeof value === 'number' && Number.isFinite(value) ? value : textOf(value));
const nullableText = (value: unknown): string | null => (value === null || value === undefined ? null : textOf(value));
const listOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isObject) : []);

export function toVisit(data: unknown): VisitRecord {
  const v = record(data);
  return {
    status: textOf(v.status),
    code: textOf(v.code),
    elderId: idOrNull(v.elderId) ?? 0,
    elderName: textOf(v.elderName),
    startsAt: textOf(v.startsAt),
    endsAt: textOf(v.endsAt),
    itemName: textOf(v.itemName),
    requiredStaff: numberOf(v.requiredStaff),
    staffNames: textOf(v.staffNames),
    totalCents: numberOf(v.totalCents),
    selfPayCents: numberOf(v.selfPayCents),
    insuranceCents: numberOf(v.insuranceCents),
    confirmationStatus: textOf(v.confirmationStatus),
    evidenceStatus: textOf(v.evidenceStatus),
    riskSummary: textOf(v.riskSummary),
    version: typeof v.version === 'number' ? v.version : null,
  };
}

export function toInsurance(data: unknown): InsuranceSnapshot {
  const s = record(data);
  return { ruleStatus: textOf(s.ruleStatus), nationalCode: textOf(s.nationalCode), recommendedMinutes: figureOf(s.recommendedMinutes) };
}

export function toEvents(data: unknown): RecordedEvent[] {
  return listOf(data).map((e) => ({
    id: numberOf(e.id),
    eventType: textOf(e.eventType),
    capturedAt: textOf(e.capturedAt),
    receivedAt: textOf(e.receivedAt),
    captureMode: textOf(e.captureMode),
    reviewStatus: textOf(e.reviewStatus),
    content: textOf(e.content),
    attachmentId: idOrNull(e.attachmentId),
    actorId: idOrNull(e.actorId),
  }));
}

export function toSteps(data: unknown): VisitStep[] {
  return listOf(data).map((s) => ({
    code: textOf(s.code),
    label: textOf(s.label),
    requiredValue: s.requiredValue === true,
    status: nullableText(s.status),
    valueKind: textOf(s.valueKind),
    restricted: s.restricted === true,
    unit: textOf(s.unit),
    healthKind: textOf(s.healthKind),
    value: nullableText(s.value),
    reason: nullableText(s.reason),
  }));
}

export function toProfile(data: unknown): Profile {
  const p = record(data);
  return {
    roles: Array.isArray(p.roles) ? p.roles.filter((r): r is string => typeof r === 'string') : [],
    userId: idOrNull(p.userId),
  };
}

export function toPhotoStatus(data: unknown): PhotoStatus {
  const s = record(data);
  return {
    photoAllowed: s.photoAllowed === true,
    notice: textOf(s.notice),
    radiusM: figureOf(s.radiusM),
    boundaryMinutes: figureOf(s.boundaryMinutes),
    ruleVersion: textOf(s.ruleVersion),
  };
}

export function toElderNotes(data: unknown): ElderNotes {
  const n = record(data);
  return {
    preferredName: textOf(n.preferredName),
    allergy: textOf(n.allergy),
    diet: textOf(n.diet),
    routine: textOf(n.routine),
    hasEntry: n.hasEntry === true,
    hasDoor: n.hasDoor === true,
  };
}

export function toMedications(data: unknown): Medication[] {
  return listOf(data).flatMap((m) => {
    const id = idOrNull(m.id);
    if (id === null) return [];
    return [{ id, name: textOf(m.name), instruction: textOf(m.instruction), startsOn: textOf(m.startsOn), endsOn: textOf(m.endsOn) }];
  });
}

export const EmptyElderNotes: ElderNotes = { preferredName: '', allergy: '', diet: '', routine: '', hasEntry: false, hasDoor: false };
export const ClosedPhotoStatus: PhotoStatus = { photoAllowed: false, notice: '', radiusM: '', boundaryMinutes: '', ruleVersion: '' };
