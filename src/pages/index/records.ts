// The records the home screen reads, through the shared reply reader: a missing or mistyped member becomes its
// empty value, so a bad reply never breaks the screen.

import { id as readId, num, row, rows, text, texts, type Row } from '../../core/reply';

import { StaffRoles } from '../../core/roles';

export { StaffRoles };

export interface Profile {
  name: string;
  roles: string[];
  permissions: string[];
}

export function readProfile(value: unknown): Profile {
  const r = row(value);
  return { name: text(r.name), roles: texts(r.roles), permissions: texts(r.permissions) };
}

export function isStaffProfile(profile: Profile | null): boolean {
  return profile !== null && profile.roles.some((r) => StaffRoles.includes(r));
}

export interface Notice {
  id: number;
  status: string;
  title: string;
  content: string;
  kind: string;
  elderId: number | null;
  visitId: number | null;
}

export function readNotice(r: Row): Notice | null {
  const id = readId(r.id);
  if (id === null) return null;
  return {
    id,
    status: text(r.status),
    title: text(r.title),
    content: text(r.content),
    kind: text(r.kind),
    elderId: readId(r.elderId),
    visitId: readId(r.visitId),
  };
}

/** A visit of either list: the staff work orders or an elder's visits. */
export interface HomeVisit {
  id: number;
  code: string;
  status: string;
  confirmationStatus: string;
  startsAt: string;
  actualStart: string;
  elderName: string;
  itemName: string;
  community: string;
  requiredStaff: string;
  totalCents: number;
  /** Whether the signed-in caregiver is on this visit; unknown when the service does not say. */
  assigned: boolean | null;
}

export function readVisit(r: Row): HomeVisit | null {
  const id = readId(r.id);
  if (id === null) return null;
  return {
    id,
    code: text(r.code),
    status: text(r.status),
    confirmationStatus: text(r.confirmationStatus),
    startsAt: text(r.startsAt),
    actualStart: text(r.actualStart),
    elderName: text(r.elderName),
    itemName: text(r.itemName),
    community: text(r.community),
    requiredStaff: text(r.requiredStaff),
    totalCents: num(r.totalCents, 0),
    assigned: typeof r.assigned === 'boolean' ? r.assigned : null,
  };
}

/** The visits that start on the given local date, earliest first; compared on the text, no zone arithmetic. */
export function visitsOfDay(visits: readonly HomeVisit[], date: string): HomeVisit[] {
  return visits
    .filter((v) => v.startsAt.slice(0, 10) === date)
    .sort((a, b) => (a.startsAt < b.startsAt ? -1 : a.startsAt > b.startsAt ? 1 : 0));
}

/** The first visit in service, in the reply's order (it may have started on another day). */
export function visitInService(visits: readonly HomeVisit[]): HomeVisit | null {
  return visits.find((v) => v.status === 'IN_SERVICE') ?? null;
}

export interface TrainingYear {
  year: number;
  row: { completedMinutes: number; courseCount: number; targetMinutes: number; remainingMinutes: number } | null;
}

export function readTrainingYear(value: unknown, askedYear: number): TrainingYear {
  const r = row(value);
  const list = Array.isArray(r.rows) ? r.rows : [];
  // Only the first row is read; one that is not a record counts as none.
  const first = list.length > 0 ? (rows([list[0]])[0] ?? null) : null;
  return {
    year: num(r.year, askedYear),
    row: first && {
      completedMinutes: num(first.completedMinutes, 0),
      courseCount: num(first.courseCount, 0),
      targetMinutes: num(first.targetMinutes, 0),
      remainingMinutes: num(first.remainingMinutes, 0),
    },
  };
}

export interface TrainingMaterial {
  id: number;
  title: string;
  content: string;
}

export function readMaterial(r: Row): TrainingMaterial | null {
  const id = readId(r.id);
  return id === null ? null : { id, title: text(r.title), content: text(r.content) };
}

export interface ElderLink {
  id: number;
  name: string;
  relationship: string;
  scopes: string[];
  community: string;
}

export function readElder(r: Row): ElderLink | null {
  const id = readId(r.id);
  if (id === null) return null;
  return {
    id,
    name: text(r.name),
    relationship: text(r.relationship),
    scopes: texts(r.scopes),
    community: text(r.community),
  };
}

export interface RecoveryEntry {
  id: number;
  visitId: number | null;
  visitCode: string;
  status: string;
  resolution: string;
  originalStartsAt: string;
  currentStartsAt: string;
}

export function readRecovery(r: Row): RecoveryEntry | null {
  const id = readId(r.id);
  if (id === null) return null;
  return {
    id,
    visitId: readId(r.visitId),
    visitCode: text(r.visitCode),
    status: text(r.status),
    resolution: text(r.resolution),
    originalStartsAt: text(r.original_starts_at),
    currentStartsAt: text(r.currentStartsAt),
  };
}

export interface VisitEventRow {
  id: number;
  capturedAt: string;
  eventType: string;
  captureMode: string;
  reviewStatus: string;
}

export function readEvent(r: Row): VisitEventRow | null {
  const id = readId(r.id);
  if (id === null) return null;
  return {
    id,
    capturedAt: text(r.capturedAt),
    eventType: text(r.eventType),
    captureMode: text(r.captureMode),
    reviewStatus: text(r.reviewStatus),
  };
}

export interface HealthRecord {
  id: number;
  kind: string;
  value: unknown;
  unit: string;
  measuredAt: string;
}

export function readHealth(r: Row): HealthRecord | null {
  const id = readId(r.id);
  if (id === null) return null;
  return { id, kind: text(r.kind), value: r.value, unit: text(r.unit), measuredAt: text(r.measuredAt) };
}

export interface WeeklyReport {
  id: number;
  content: string;
}

export function readReport(r: Row): WeeklyReport | null {
  const id = readId(r.id);
  return id === null ? null : { id, content: text(r.content) };
}
