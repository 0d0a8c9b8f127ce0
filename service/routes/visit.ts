import { keptText } from '../bounds';
import type { Api } from '../api';
import { serve } from '../contract';
import { AmendmentKinds, CheckInStatuses, OnSiteStatuses, Visit } from '../../src/contract/visit';
import { forbidden, notFound, ok, refuse } from '../envelope';
import { isOnVisit, isStaff, requireStaff, requireVisitAccess, seesHealth } from '../rights';
import { listOf, tableOf, type DemoStore, type DemoUser, type DemoVisit } from '../store';
import { visitView } from './home';
import { photoEvidenceOf, visitEvents } from './offline';
import { randomUUID } from 'node:crypto';
import { numberField as numberOr, textField as text } from '../fields';

/** One item of a visit's checklist as the organisation planned it. */
export interface VisitStepRow {
  visitId: number;
  order: number;
  code: string;
  label: string;
  requiredValue: boolean;
  /** "CHECK" (done or not), "NUMBER" or "TEXT". */
  valueKind: string;
  /** Needs a right the caregiver does not hold on this device (for example a nursing order): no value field. */
  restricted: boolean;
  unit: string;
  healthKind: string | null;
  status: string | null;
  value: string | null;
  reason: string | null;
}

/** What a caregiver should know before entering; the door code is only given out per visit and with a reason. */
export interface ElderNotesRow {
  elderId: number;
  preferredName: string;
  allergy: string;
  diet: string;
  routine: string;
  entry: string;
  door: string;
}

export interface MedicationRow {
  id: number;
  elderId: number;
  name: string;
  instruction: string;
  startsOn: string;
  endsOn: string;
}

export interface MedicationResultRow {
  id: number;
  medicationId: number;
  visitId: number;
  userId: number;
  eventKey: string;
  result: string;
  capturedAt: string;
  note: string;
  receivedAt: string;
}

export interface InsuranceSnapshotRow {
  visitId: number;
  ruleStatus: string;
  nationalCode: string;
  recommendedMinutes: number;
}

export interface SafeReportRow {
  id: number;
  visitId: number;
  userId: number;
  notes: string;
  reportedAt: string;
}

export interface AmendmentRow {
  id: number;
  visitId: number;
  userId: number;
  kind: string;
  reason: string;
  content: string;
  status: string;
  createdAt: string;
}

export interface EntryLookupRow {
  visitId: number;
  elderId: number;
  userId: number;
  reason: string;
  at: string;
}

export const VisitStepTable = 'visitSteps';
export const ElderNotesTable = 'elderNotes';
export const MedicationTable = 'medications';
export const MedicationResultTable = 'medicationResults';
export const InsuranceSnapshotTable = 'insuranceSnapshots';
export const SafeReportTable = 'safeReports';
export const AmendmentTable = 'amendments';
export const Medications = tableOf<MedicationRow>(MedicationTable);
export const MedicationResultRows = tableOf<MedicationResultRow>(MedicationResultTable, 6001);
export const SafeReports = tableOf<SafeReportRow>(SafeReportTable);
export const Amendments = tableOf<AmendmentRow>(AmendmentTable);
export const EntryLookupTable = 'entryLookups';
export const PhotoTicketTable = 'photoTickets';
/** The steps of each visit, keyed by visit and order. */
export const VisitSteps = listOf<VisitStepRow>(VisitStepTable);
/** One set of notes for each elder, keyed by the elder. */
export const ElderNotes = listOf<ElderNotesRow>(ElderNotesTable);
/** One snapshot for each visit, keyed by the visit. */
export const InsuranceSnapshots = listOf<InsuranceSnapshotRow>(InsuranceSnapshotTable);
/** Each look at an elder's door code, in the order it was taken. */
export const EntryLookups = listOf<EntryLookupRow>(EntryLookupTable);
/** Keyed by the ticket's own text. */
export const PhotoTickets = listOf<PhotoTicketRow>(PhotoTicketTable);
/** A ticket vouches that the photo was asked for from the app while online; it is short-lived. */
export const PhotoTicketTtlMs = 10 * 60 * 1000;

export interface PhotoTicketRow {
  ticket: string;
  visitId: number;
  userId: number;
  issuedAt: string;
  expiresAtMs: number;
}

/** Only the caregivers on the visit record on it; office staff read, families never record. */
function requireCaregiverOn(store: DemoStore, user: DemoUser, visitId: number): DemoVisit {
  if (!isStaff(user)) forbidden('家属不能记录服务过程');
  const visit = store.visit(visitId) ?? notFound('服务记录不存在');
  if (!isOnVisit(store, user.userId, visit)) forbidden('您不在这次服务的排班中');
  return visit;
}

/** Whether a stored status (any text) is one of the listed codes. */
export const isIn = (statuses: readonly string[], status: string) => statuses.includes(status);

function requireOnSite(visit: DemoVisit, msg: string): void {
  if (!isIn(OnSiteStatuses, visit.status)) refuse(msg);
}

/** The visit as the visit screen reads it. */
export function visitRecord(store: DemoStore, v: DemoVisit) {
  return {
    ...visitView(store, v),
    selfPayCents: numberOr(v.selfPayCents, 0),
    insuranceCents: numberOr(v.insuranceCents, 0),
    evidenceStatus: text(v.evidenceStatus) || 'REVIEW',
    riskSummary: text(v.riskSummary),
    version: numberOr(v.version, 1),
  };
}

interface ChecklistItem {
  code: string;
  status: string;
  value: unknown;
  reason: unknown;
}

function checklistItems(content: string): ChecklistItem[] {
  try {
    const list: unknown = JSON.parse(content);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (i): i is ChecklistItem => typeof i === 'object' && i !== null && typeof (i as ChecklistItem).code === 'string',
    );
  } catch {
    return [];
  }
}

const valueText = (v: unknown): string | null =>
  v === null || v === undefined || v === '' ? null : String(v).slice(0, 200);

/**
 * The steps of a visit as they stand: the plan, with what the newest checklist event of the visit said about
 * each step. Signature snapshots read the same.
 */
export function visitStepsOf(store: DemoStore, visitId: number): VisitStepRow[] {
  const steps = store
    .rows(VisitSteps)
    .filter((s) => s.visitId === visitId)
    .sort((a, b) => a.order - b.order)
    .map((s) => ({ ...s }));
  const newest = visitEvents(store)
    .filter((e) => e.visitId === visitId && e.eventType === 'CHECKLIST')
    .sort((a, b) => b.capturedAt.localeCompare(a.capturedAt) || b.id - a.id)[0];
  if (newest) {
    for (const item of checklistItems(newest.content)) {
      const step = steps.find((s) => s.code === item.code);
      if (!step) continue;
      step.status = item.status === 'DONE' || item.status === 'NOT_DONE' ? item.status : null;
      step.value = step.restricted ? null : valueText(item.value);
      step.reason = valueText(item.reason);
    }
  }
  return steps;
}

/** The elder of the visit named in the query, for the caregiver on that visit only. */
function elderForVisit(
  store: DemoStore,
  req: { params: { elderId: number }; query: { visitId: number }; user: DemoUser },
) {
  requireStaff(req.user, ['care_nurse', 'care_manager']);
  const { elderId } = req.params;
  const visit = requireVisitAccess(store, req.user, req.query.visitId);
  if (visit.elderId !== elderId) refuse('长辈与服务记录不一致');
  return { elderId, visit };
}

/** The visit record, its steps, the insurance snapshot, elder notes and medications, and the visit's own actions. */
export function registerVisitRoutes(api: Api, store: DemoStore): void {
  const notes = () => store.rows(ElderNotes);
  const medications = () => store.repo(Medications);

  serve(api, Visit.record, async (req) => {
    const visit = requireVisitAccess(store, req.user, req.params.id, 'SERVICE');
    return ok(visitRecord(store, visit));
  });

  serve(api, Visit.steps, async (req) => {
    const visit = requireVisitAccess(store, req.user, req.params.id, 'SERVICE');
    const health = seesHealth(store, req.user, visit.elderId);
    // Measured values belong to the elder's health record: without HEALTH the step shows it was done, not what was read.
    return ok(
      visitStepsOf(store, visit.id).map(({ visitId: _v, order: _o, ...step }) =>
        health || !step.healthKind ? step : { ...step, value: null },
      ),
    );
  });

  serve(api, Visit.insurance, async (req) => {
    const visit = requireVisitAccess(store, req.user, req.params.id, 'SERVICE');
    const snapshot = store.rows(InsuranceSnapshots).find((s) => s.visitId === visit.id);
    // Without a checked catalogue entry the screen says so; it never guesses reimbursement.
    if (!snapshot) return ok({ ruleStatus: 'MISSING', nationalCode: '', recommendedMinutes: 0 });
    const { ruleStatus, nationalCode, recommendedMinutes } = snapshot;
    return ok({ ruleStatus, nationalCode, recommendedMinutes });
  });

  serve(api, Visit.elderNotes, async (req) => {
    const { elderId } = elderForVisit(store, req);
    const row = notes().find((n) => n.elderId === elderId);
    if (!row) return ok({ preferredName: '', allergy: '', diet: '', routine: '', hasEntry: false, hasDoor: false });
    return ok({
      preferredName: row.preferredName,
      allergy: row.allergy,
      diet: row.diet,
      routine: row.routine,
      hasEntry: row.entry !== '',
      hasDoor: row.door !== '',
    });
  });

  serve(api, Visit.medications, async (req) => {
    const { elderId } = elderForVisit(store, req);
    return ok(
      medications()
        .filter((m) => m.elderId === elderId)
        .map(({ elderId: _e, ...m }) => m),
    );
  });

  serve(api, Visit.entry, async (req) => {
    const { elderId } = req.params;
    const visit = requireCaregiverOn(store, req.user, req.body.visitId);
    if (visit.elderId !== elderId) refuse('长辈与服务记录不一致');
    if (!isIn(CheckInStatuses, visit.status)) refuse('服务已结束或未派单，不能查看入户方式');
    const reason = keptText(req.body.reason);
    if ([...reason].length < 5) refuse('请填写查看事由（至少5字）');
    // Every look at the door code is kept, with its reason, for the station to review.
    store.rows(EntryLookups).add({ visitId: visit.id, elderId, userId: req.user.userId, reason, at: store.nowText() });
    const row = notes().find((n) => n.elderId === elderId);
    return ok({ entry: row?.entry ?? '', door: row?.door ?? '' });
  });

  serve(api, Visit.medicationResult, async (req) => {
    const { medicationId } = req.params;
    const body = req.body;
    const visit = requireCaregiverOn(store, req.user, body.visitId);
    const medication = medications().find((m) => m.id === medicationId) ?? notFound('用药记录不存在');
    if (medication.elderId !== visit.elderId) refuse('用药记录与本次服务的长辈不一致');
    const { eventKey, result } = body;
    requireOnSite(visit, '到达签到后才能登记协助服药结果');
    const row = store.repo(MedicationResultRows).insert({
      medicationId,
      visitId: visit.id,
      userId: req.user.userId,
      eventKey,
      result,
      capturedAt: body.capturedAt ?? store.nowText(),
      note: keptText(body.note),
      receivedAt: store.nowText(),
    });
    return ok({ id: row.id });
  });

  serve(api, Visit.safe, async (req) => {
    const visit = requireCaregiverOn(store, req.user, req.params.id);
    requireOnSite(visit, '服务中才能报平安');
    const row = store.repo(SafeReports).insert({
      visitId: visit.id,
      userId: req.user.userId,
      notes: keptText(req.body.notes),
      reportedAt: store.nowText(),
    });
    return ok({ id: row.id });
  });

  serve(api, Visit.photoTicket, async (req) => {
    const visit = requireCaregiverOn(store, req.user, req.params.id);
    if (!isIn(CheckInStatuses, visit.status)) refuse('服务已结束，不能再拍摄过程照片');
    const rule = photoEvidenceOf(store, visit);
    if (!rule.photoAllowed) refuse(rule.notice);
    const row: PhotoTicketRow = {
      ticket: randomUUID().replace(/-/g, ''),
      visitId: visit.id,
      userId: req.user.userId,
      issuedAt: store.nowText(),
      expiresAtMs: store.now().getTime() + PhotoTicketTtlMs,
    };
    store.rows(PhotoTickets).add(row);
    return ok({ ticket: row.ticket, issuedAt: row.issuedAt });
  });

  serve(api, Visit.amendment, async (req) => {
    const body = req.body;
    const visit = requireCaregiverOn(store, req.user, body.visitId);
    const kind = body.kind;
    if (!isIn(AmendmentKinds, kind)) refuse('补充说明类型不正确');
    const content = keptText(body.content);
    const reason = keptText(body.reason);
    if (!content) refuse('请填写补充说明');
    if (!reason) refuse('请说明补充原因');
    if (content.length > 1000 || reason.length > 500) refuse('说明过长，请精简后再提交');
    // An amendment never changes the original record; it waits for an independent review.
    const row = store.repo(Amendments).insert({
      visitId: visit.id,
      userId: req.user.userId,
      kind,
      reason,
      content,
      status: 'PENDING_REVIEW',
      createdAt: store.nowText(),
    });
    return ok({ id: row.id, status: row.status });
  });
}
