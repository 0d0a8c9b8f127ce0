import type { VisitEventRow } from './offline';
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../envelope';
import { idOf, isStaff, requireElderAccess, requireVisitAccess } from '../rights';
import type { DemoStore } from '../store';
import { byStartDescending, visitView } from './home';

/** A visit moved or replaced after it could not take place as planned. */
export interface RecoveryEntry {
  id: number;
  elderId: number;
  visitId: number;
  visitCode: string;
  status: string;
  resolution: string;
  original_starts_at: string;
  currentStartsAt: string | null;
}

/** One recorded event of a visit, as the service keeps it. */
/** One visit event as the service keeps it; the offline send loop writes these rows. */
export type RecordedEvent = VisitEventRow;

export interface HealthRecord {
  id: number;
  elderId: number;
  kind: string;
  value: unknown;
  unit: string;
  measuredAt: string;
}

export interface WeeklyReport {
  id: number;
  elderId: number;
  content: string;
  published: boolean;
}

export interface NoticePreference {
  userId: number;
  elderId: number;
  mode: string;
}

export const RecoveryTable = 'recovery';
export const VisitEventTable = 'visitEvents';
export const HealthTable = 'health';
export const WeeklyReportTable = 'weeklyReports';
export const NoticePreferenceTable = 'noticePreferences';
export const NoticeModes = ['ALL', 'EXCEPTIONS', 'WEEKLY'];

const elderIdParam = (value: unknown) => idOf(value, '长辈');

/** What a family-side user reads about the linked elders, each call checked against the link's scopes. */
export function registerFamilyRoutes(api: FastifyInstance, store: DemoStore): void {
  api.get('/care/app/elders', async (req) =>
    ok(
      store.linksOf(req.user.userId).flatMap((link) => {
        const elder = store.elder(link.elderId);
        if (!elder) return [];
        return [{ id: elder.id, name: elder.name, relationship: link.relationship, scopes: [...link.scopes], community: elder.community ?? '' }];
      }),
    ),
  );

  api.get('/care/app/elders/:elderId/visits', async (req) => {
    const elderId = elderIdParam((req.params as { elderId: string }).elderId);
    requireElderAccess(store, req.user, elderId, 'SERVICE');
    return ok(store.visits.filter((v) => v.elderId === elderId).sort(byStartDescending).map((v) => visitView(store, v)));
  });

  api.get('/care/recovery/family', async (req) => {
    const elderId = elderIdParam((req.query as Record<string, unknown>).elderId);
    requireElderAccess(store, req.user, elderId, 'SERVICE');
    return ok(
      store
        .table<RecoveryEntry>(RecoveryTable)
        .filter((r) => r.elderId === elderId)
        .map(({ elderId: _elder, ...rest }) => rest),
    );
  });

  api.get('/care/visits/:visitId/events', async (req) => {
    const visitId = idOf((req.params as { visitId: string }).visitId, '服务记录');
    const visit = requireVisitAccess(store, req.user, visitId, 'SERVICE');
    // Photo events stay with those who hold the photo scope.
    const seesPhotos = isStaff(req.user) || requireElderAccess(store, req.user, visit.elderId)?.scopes.includes('PHOTO') === true;
    return ok(
      store
        .table<RecordedEvent>(VisitEventTable)
        .filter((e) => e.visitId === visitId && (seesPhotos || e.eventType !== 'PHOTO'))
        .sort((a, b) => a.capturedAt.localeCompare(b.capturedAt) || a.id - b.id)
        .map(({ eventKey: _key, ...rest }) => rest),
    );
  });

  api.get('/care/elders/:elderId/health', async (req) => {
    const elderId = elderIdParam((req.params as { elderId: string }).elderId);
    requireElderAccess(store, req.user, elderId, 'HEALTH');
    return ok(
      store
        .table<HealthRecord>(HealthTable)
        .filter((h) => h.elderId === elderId)
        .sort((a, b) => b.measuredAt.localeCompare(a.measuredAt))
        .map(({ elderId: _elder, ...rest }) => rest),
    );
  });

  api.get('/care/ai/published', async (req) => {
    const elderId = elderIdParam((req.query as Record<string, unknown>).elderId);
    requireElderAccess(store, req.user, elderId, 'HEALTH');
    return ok(
      store
        .table<WeeklyReport>(WeeklyReportTable)
        .filter((r) => r.elderId === elderId && r.published)
        .map((r) => ({ id: r.id, content: r.content })),
    );
  });

  const preferences = () => store.table<NoticePreference>(NoticePreferenceTable);

  api.get('/care/notice-preference', async (req) => {
    const elderId = elderIdParam((req.query as Record<string, unknown>).elderId);
    requireElderAccess(store, req.user, elderId);
    const saved = preferences().find((p) => p.userId === req.user.userId && p.elderId === elderId);
    return ok({ elderId, mode: saved?.mode ?? 'EXCEPTIONS' });
  });

  api.post('/care/notice-preference', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const elderId = elderIdParam(body.elderId);
    requireElderAccess(store, req.user, elderId, 'SERVICE');
    const mode = typeof body.mode === 'string' ? body.mode : '';
    if (!NoticeModes.includes(mode)) refuse('通知方式不正确');
    const saved = preferences().find((p) => p.userId === req.user.userId && p.elderId === elderId);
    if (saved) saved.mode = mode;
    else preferences().push({ userId: req.user.userId, elderId, mode });
    return ok({ elderId, mode });
  });
}
