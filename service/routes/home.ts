import type { Api } from '../api';
import { serve } from '../contract';
import { Home, type NoticeStatuses } from '../../src/contract/home';
import { notFound, ok } from '../envelope';
import { isOnVisit, oversees, requireStaff } from '../rights';
import { listOf, tableOf, type DemoStore, type DemoUser, type DemoVisit } from '../store';
import { textField as text } from '../fields';

/** A message for one user; `elderId` and `visitId` say what it is about. */
export interface DemoNotice {
  id: number;
  userId: number;
  status: (typeof NoticeStatuses)[number];
  title: string;
  content: string;
  kind: string;
  elderId?: number;
  visitId?: number;
  createdAt: string;
}

export interface TrainingYearRow {
  userId: number;
  year: number;
  completedMinutes: number;
  courseCount: number;
  targetMinutes: number;
}

export interface TrainingMaterial {
  id: number;
  title: string;
  content: string;
}

export const NoticeTable = 'notices';
export const Notices = tableOf<DemoNotice>(NoticeTable, 7001);
export const TrainingYearTable = 'trainingYears';
export const TrainingMaterialTable = 'trainingMaterials';
/** One for each caregiver and year. */
export const TrainingYears = listOf<TrainingYearRow>(TrainingYearTable);
export const TrainingMaterials = tableOf<TrainingMaterial>(TrainingMaterialTable);

/** Lists materials on the home screen, each once (the learning area's seed adds its courses). */
export function addTrainingMaterials(store: DemoStore, materials: TrainingMaterial[]): void {
  const listed = store.repo(TrainingMaterials);
  for (const m of materials) if (!listed.some((l) => l.id === m.id)) listed.add(m);
}

function namesOf(store: DemoStore, userIds: number[]): string {
  return userIds
    .map((id) => store.user(id)?.nickName ?? '')
    .filter(Boolean)
    .join('、');
}

/** One visit as the app's lists read it; the core visit record is mapped onto the contract's names. */
export function visitView(store: DemoStore, v: DemoVisit) {
  const elder = store.elder(v.elderId);
  return {
    id: v.id,
    code: text(v.code) || `SV${v.id}`,
    status: v.status,
    confirmationStatus: text(v.confirmationStatus) || 'PENDING',
    startsAt: v.scheduledStart,
    endsAt: v.scheduledEnd,
    actualStart: text(v.actualStart) || null,
    elderId: v.elderId,
    elderName: elder?.name ?? '',
    itemName: text(v.itemName) || v.serviceName,
    community: text(elder?.community),
    requiredStaff: typeof v.requiredStaff === 'number' ? v.requiredStaff : Math.max(1, v.nurseIds.length),
    staffNames: namesOf(store, v.nurseIds),
    totalCents: typeof v.totalCents === 'number' ? v.totalCents : Number(v.priceCents ?? 0),
  };
}

/** Newest start first, the order the work-order lists show. */
export function byStartDescending(a: DemoVisit, b: DemoVisit): number {
  return b.scheduledStart.localeCompare(a.scheduledStart) || b.id - a.id;
}

/** A caregiver sees the visits he or she is on; dispatch, managers and the other office roles see all. */
function staffVisits(store: DemoStore, user: DemoUser): DemoVisit[] {
  const all = oversees(user);
  return store.visits.filter((v) => all || isOnVisit(store, user.userId, v));
}

/** Notices, the staff visit list and training: what the signed-in home screen loads for everyone and for staff. */
export function registerHomeRoutes(api: Api, store: DemoStore): void {
  const notices = () => store.repo(Notices);

  serve(api, Home.notices, async (req) => {
    const mine = notices()
      .filter((n) => n.userId === req.user.userId)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
    return ok(mine.map(({ userId: _owner, ...rest }) => rest));
  });

  serve(api, Home.readNotice, async (req) => {
    const { id } = req.params;
    // Another user's notice is answered like a missing one, so ids cannot be probed.
    const notice = notices().find((n) => n.id === id && n.userId === req.user.userId) ?? notFound('通知不存在或已删除');
    notice.status = 'READ';
    return ok();
  });

  serve(api, Home.staffVisits, async (req) => {
    requireStaff(req.user);
    return ok(
      staffVisits(store, req.user)
        .sort(byStartDescending)
        // Whether the caller is on the visit: only its caregivers arrive, record and check out.
        .map((v) => ({ ...visitView(store, v), assigned: isOnVisit(store, req.user.userId, v) })),
    );
  });

  serve(api, Home.trainingYear, async (req) => {
    requireStaff(req.user);
    const { year } = req.query;
    const rows = store
      .rows(TrainingYears)
      .filter((r) => r.userId === req.user.userId && r.year === year)
      .map((r) => ({
        completedMinutes: r.completedMinutes,
        courseCount: r.courseCount,
        targetMinutes: r.targetMinutes,
        remainingMinutes: Math.max(0, r.targetMinutes - r.completedMinutes),
      }));
    return ok({ year, rows });
  });

  serve(api, Home.training, async (req) => {
    requireStaff(req.user);
    return ok(
      store
        .repo(TrainingMaterials)
        .all()
        .map((m) => ({ id: m.id, title: m.title, content: m.content })),
    );
  });
}
