/*
 * Answers what a family-side user asks about a linked elder: visits, moved visits, visit events,
 * health readings, published weekly reports and the notice preference, which is the one thing
 * written here. Each route that names an elder or a visit runs its access check before it reads
 * rows, then filters the rows to that elder or visit and shapes the reply. Visit events take a
 * longer path: photos are filtered by scope, and for users who are not staff each event is cut
 * down and, without health rights, stripped of its readings.
 */
import { visitEvents, type VisitEventRow } from './offline';
import type { Api } from '../api';
import { serve } from '../contract';
import { Family, type NoticeMode } from '../../src/contract/family';
import { ok } from '../envelope';
import { isStaff, requireElderAccess, requireVisitAccess, seesHealth } from '../rights';
import { listOf, tableOf, type DemoStore } from '../store';
import { byStartDescending, visitView } from './home';
import { VisitSteps } from './visit';

/** A visit moved or replaced after it could not take place as planned. */
export interface RecoveryEntry {
  id: number;
  elderId: number;
  visitId: number;
  visitCode: string;
  status: string;
  resolution: string;
  /**
   * Goes out under this exact spelling, because the recovery route passes the remaining members on
   * unchanged.
   */
  original_starts_at: string;
  currentStartsAt: string | null;
}

export interface HealthRecord {
  id: number;
  elderId: number;
  kind: string;
  /** A number, or a text: a reading in words, or a JSON text of several values. */
  value: number | string;
  unit: string;
  measuredAt: string;
}

export interface WeeklyReport {
  id: number;
  elderId: number;
  content: string;
  /**
   * Only rows with this set reach the weekly report route's reply.
   */
  published: boolean;
}

/**
 * The row has no id of its own; userId and elderId together identify it.
 */
export interface NoticePreference {
  userId: number;
  elderId: number;
  mode: NoticeMode;
}

export const RecoveryTable = 'recovery';
export const RecoveryEntries = tableOf<RecoveryEntry>(RecoveryTable);
export const HealthTable = 'health';
export const HealthRecords = tableOf<HealthRecord>(HealthTable);
export const WeeklyReportTable = 'weeklyReports';
export const WeeklyReports = tableOf<WeeklyReport>(WeeklyReportTable);
export const NoticePreferenceTable = 'noticePreferences';
/** One for each user and elder. */
export const NoticePreferences = listOf<NoticePreference>(NoticePreferenceTable);

/**
 * An event as a family-side user sees it: the record's own members, never the caregiver's position or device;
 * without HEALTH a measurement event keeps its kind but not its reading, and a checklist not its measured values.
 */
export function familyEvent(store: DemoStore, e: VisitEventRow, health: boolean) {
  // The members are picked by name, so a field added to the event row stays out of the family's
  // reply until it is listed here.
  const { id, eventType, capturedAt, receivedAt, captureMode, reviewStatus, attachmentId, actorId } = e;
  let content = e.content;
  if (!health && eventType === 'HEALTH') content = '';
  if (!health && eventType === 'CHECKLIST') content = withoutMeasuredValues(store, e.visitId, content);
  return { id, eventType, capturedAt, receivedAt, captureMode, reviewStatus, content, attachmentId, actorId };
}

/**
 * Blanks the values of checklist items whose step carries a healthKind. If BP is such a step and
 * MEAL is not, a BP item with '132/84' goes out with null while the MEAL item keeps its text.
 */
function withoutMeasuredValues(store: DemoStore, visitId: number, content: string): string {
  let list: unknown;
  try {
    list = JSON.parse(content);
  } catch {
    return content;
  }
  if (!Array.isArray(list)) return content;
  // Codes are collected from this visit's steps alone, so the same code on another visit has no
  // influence.
  const measured = new Set(
    store
      .rows(VisitSteps)
      .filter((s) => s.visitId === visitId && s.healthKind)
      .map((s) => s.code),
  );
  // Matching items stay in the list with their code, so the reader still sees that the step
  // exists; the result is a new string and the event's own content is left as it was.
  return JSON.stringify(
    list.map((item: unknown) =>
      typeof item === 'object' && item !== null && 'code' in item && measured.has(String(item.code))
        ? { ...item, value: null }
        : item,
    ),
  );
}

/** What a family-side user reads about the linked elders, each call checked against the link's scopes. */
export function registerFamilyRoutes(api: Api, store: DemoStore): void {
  // Needs no separate access check, since it starts from the caller's own links. A link whose
  // elder is not found yields an empty array, which flatMap drops.
  serve(api, Family.elders, async (req) =>
    ok(
      store.linksOf(req.user.userId).flatMap((link) => {
        const elder = store.elder(link.elderId);
        if (!elder) return [];
        return [
          {
            id: elder.id,
            name: elder.name,
            relationship: link.relationship,
            scopes: [...link.scopes],
            community: elder.community ?? '',
          },
        ];
      }),
    ),
  );

  serve(api, Family.elderVisits, async (req) => {
    const { elderId } = req.params;
    requireElderAccess(store, req.user, elderId, 'SERVICE');
    return ok(
      store.visits
        .filter((v) => v.elderId === elderId)
        .sort(byStartDescending)
        .map((v) => visitView(store, v)),
    );
  });

  // Everything but elderId is passed on, so a member added to RecoveryEntry would reach the family
  // as well.
  serve(api, Family.recovery, async (req) => {
    const { elderId } = req.query;
    requireElderAccess(store, req.user, elderId, 'SERVICE');
    return ok(
      store
        .repo(RecoveryEntries)
        .filter((r) => r.elderId === elderId)
        .map(({ elderId: _elder, ...rest }) => rest),
    );
  });

  serve(api, Family.visitEvents, async (req) => {
    const { visitId } = req.params;
    const visit = requireVisitAccess(store, req.user, visitId, 'SERVICE');
    // Staff skip the photo scope lookup. For others a result without a link compares as not true,
    // so photos are withheld.
    const staff = isStaff(req.user);
    // Photo events stay with those who hold the photo scope.
    const seesPhotos = staff || requireElderAccess(store, req.user, visit.elderId)?.scopes.includes('PHOTO') === true;
    const health = seesHealth(store, req.user, visit.elderId);
    // Oldest first; events captured at the same moment fall back to the id, which keeps their
    // order stable.
    const events = visitEvents(store)
      .filter((e) => e.visitId === visitId && (seesPhotos || e.eventType !== 'PHOTO'))
      .sort((a, b) => a.capturedAt.localeCompare(b.capturedAt) || a.id - b.id);
    // Staff get the whole row except eventKey, position and device included; the health flag
    // matters only for the others.
    return ok(
      staff ? events.map(({ eventKey: _key, ...rest }) => rest) : events.map((e) => familyEvent(store, e, health)),
    );
  });

  // Newest reading first, by comparing the measuredAt texts, which works as long as they share one
  // sortable format.
  serve(api, Family.health, async (req) => {
    const { elderId } = req.params;
    requireElderAccess(store, req.user, elderId, 'HEALTH');
    return ok(
      store
        .repo(HealthRecords)
        .filter((h) => h.elderId === elderId)
        .sort((a, b) => b.measuredAt.localeCompare(a.measuredAt))
        .map(({ elderId: _elder, ...rest }) => rest),
    );
  });

  serve(api, Family.weeklyReports, async (req) => {
    const { elderId } = req.query;
    requireElderAccess(store, req.user, elderId, 'HEALTH');
    return ok(
      store
        .repo(WeeklyReports)
        .filter((r) => r.elderId === elderId && r.published)
        .map((r) => ({ id: r.id, content: r.content })),
    );
  });

  const preferences = () => store.rows(NoticePreferences);

  // Asks for access without naming a scope, unlike the setter. With no saved row it answers
  // EXCEPTIONS and stores nothing.
  serve(api, Family.noticePreference, async (req) => {
    const { elderId } = req.query;
    requireElderAccess(store, req.user, elderId);
    const saved = preferences().find((p) => p.userId === req.user.userId && p.elderId === elderId);
    return ok({ elderId, mode: saved?.mode ?? 'EXCEPTIONS' });
  });

  serve(api, Family.setNoticePreference, async (req) => {
    const { elderId, mode } = req.body;
    requireElderAccess(store, req.user, elderId, 'SERVICE');
    const saved = preferences().find((p) => p.userId === req.user.userId && p.elderId === elderId);
    // Updating the found row instead of adding another keeps one row per user and elder, which the
    // find above relies on.
    if (saved) saved.mode = mode;
    else preferences().add({ userId: req.user.userId, elderId, mode });
    return ok({ elderId, mode });
  });
}
