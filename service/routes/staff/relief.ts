/*
 * Hands a visit from one caregiver to another in two steps. The outgoing one writes the statement,
 * which turns REQUESTED into READY; the incoming one confirms arrival, which turns READY into
 * ACCEPTED and adds him or her to the visit's caregivers. A position sent with the arrival is
 * measured against the elder's home: too far away is refused, while an arrival that cannot be
 * measured is accepted and marked for evidence review.
 */
import type { Api } from '../../api';
import { serve } from '../../contract';
import { Relief as ReliefArea, type ReliefStatus } from '../../../src/contract/relief';
import { forbidden, notFound, ok, refuse } from '../../envelope';
import { requireStaff } from '../../rights';
import { listOf, tableOf, type DemoStore, type DemoUser } from '../../store';

export interface Relief {
  id: number;
  code: string;
  status: ReliefStatus;
  visitId: number;
  fromUserId: number;
  toUserId: number;
  requestedAt: string;
  reason: string;
  summary: string;
  noMedicalAttestation: boolean;
  /**
   * Null until prepare; acceptedAt likewise stays null until accept.
   */
  preparedAt: string | null;
  acceptedAt: string | null;
  locationStatus: string | null;
  longitude: number | null;
  latitude: number | null;
  accuracy: number | null;
  /** Metres from the elder's home when a position came with the arrival. */
  distanceM: number | null;
  /** An arrival without a usable position goes to evidence review instead of counting as a valid position. */
  evidenceReview: boolean;
}

/** Where an elder lives, in WGS-84 as a phone's location service gives it. */
export interface ElderHome {
  elderId: number;
  longitude: number;
  latitude: number;
}

export const ReliefTable = 'staffReliefs';
export const Reliefs = tableOf<Relief>(ReliefTable);
export const ElderHomeTable = 'staffElderHomes';
/** One home for each elder, keyed by the elder. */
export const ElderHomes = listOf<ElderHome>(ElderHomeTable);
/** The relief caregiver must confirm within this distance of the elder's home. */
export const ReliefRadiusM = 500;

export const NotNamedReliefText = '仅安排中的接替护理员本人可以确认到场';
export const NotOutgoingText = '仅原护理员本人可以填写交接说明';
export const AttestationText = '请先逐项核对保管物品并确认未代签医疗文书';
export const ArrivalUnconfirmedText = '请先确认已到达现场并核对交接事项';

/** Great-circle distance in metres between two WGS-84 positions. */
export function distanceMetres(
  a: { longitude: number; latitude: number },
  b: { longitude: number; latitude: number },
): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  // The haversine formula, which stays accurate over the short distances compared here.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root slightly above 1 for opposite points, where asin would give NaN,
  // hence the cap. The factor is the mean earth radius in metres, so one degree of latitude comes
  // to about 111,195 m.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function registerReliefRoutes(api: Api, store: DemoStore): void {
  const reliefs = store.repo(Reliefs);
  const homes = store.rows(ElderHomes);
  // An unknown user gives a blank name, so one missing account does not break the list.
  const nameOf = (userId: number) => store.user(userId)?.nickName ?? '';

  /** Only the two caregivers of a relief see it; to anyone else it does not exist. */
  const reliefFor = (user: DemoUser, reliefId: number): Relief => {
    requireStaff(user);
    const r = reliefs.find((x) => x.id === reliefId && (x.fromUserId === user.userId || x.toUserId === user.userId));
    return r ?? notFound('替班安排不存在');
  };

  serve(api, ReliefArea.list, async (req) => {
    requireStaff(req.user);
    const me = req.user.userId;
    const visitId = req.query.visitId;
    // Without a visitId the caller gets all reliefs he or she is part of, on either side; with
    // one, just those of that visit. The latest request comes first.
    return ok(
      reliefs
        .filter((r) => (r.fromUserId === me || r.toUserId === me) && (visitId === undefined || r.visitId === visitId))
        .sort((a, b) => b.requestedAt.localeCompare(a.requestedAt))
        .map((r) => ({
          id: r.id,
          code: r.code,
          status: r.status,
          fromName: nameOf(r.fromUserId),
          toName: nameOf(r.toUserId),
          requestedAt: r.requestedAt,
          reason: r.reason,
          toUserId: r.toUserId,
          visitId: r.visitId,
        })),
    );
  });

  serve(api, ReliefArea.one, async (req) => {
    const r = reliefFor(req.user, req.params.reliefId);
    return ok({
      id: r.id,
      status: r.status,
      summary: r.summary,
      from_user_id: r.fromUserId,
      to_user_id: r.toUserId,
      visit_id: r.visitId,
    });
  });

  serve(api, ReliefArea.prepare, async (req) => {
    const r = reliefFor(req.user, req.params.reliefId);
    // The incoming caregiver can see the relief but not write its statement, so this answers
    // forbidden where an outsider gets not found.
    if (r.fromUserId !== req.user.userId) forbidden(NotOutgoingText);
    // Allows one statement per relief: once READY, it can't be rewritten through this route.
    if (r.status !== 'REQUESTED') refuse('本次交接说明已登记或安排已变更');
    if (!req.body.noMedicalAttestation) refuse(AttestationText);
    Object.assign(r, {
      summary: req.body.summary,
      noMedicalAttestation: true,
      preparedAt: store.nowText(),
      status: 'READY',
    });
    return ok();
  });

  serve(api, ReliefArea.accept, async (req) => {
    const r = reliefFor(req.user, req.params.reliefId);
    if (r.toUserId !== req.user.userId) forbidden(NotNamedReliefText);
    if (r.status !== 'READY') refuse('原护理员尚未登记交接说明，或安排已变更');
    const b = req.body;
    if (!b.confirmed) refuse(ArrivalUnconfirmedText);
    // Looked up before anything is written, since both the distance check and the handover need
    // the visit.
    const visit = store.visit(r.visitId) ?? notFound('服务记录不存在');
    let distanceM: number | null = null;
    // Review is the default and is lifted only after a distance has been measured and found in
    // range. No granted position, or no home on record for the elder, leaves it true with a null
    // distance.
    let review = true;
    if (b.locationStatus === 'GRANTED') {
      // A granted position must come with both coordinates; zero is a valid value, so the test is
      // for undefined.
      if (b.longitude === undefined || b.latitude === undefined) return refuse('定位信息不完整');
      const home = homes.find((h) => h.elderId === visit.elderId);
      if (home) {
        distanceM = Math.round(distanceMetres(home, { longitude: b.longitude, latitude: b.latitude }));
        // Works on the rounded metres: 500.4 becomes 500 and passes, 500.5 becomes 501 and is
        // refused.
        if (distanceM > ReliefRadiusM) refuse(`当前位置距服务地址约 ${distanceM} 米，请到达现场后再确认`);
        review = false;
      }
    }
    // Reached after the last refusal, so a rejected arrival leaves the relief READY and can be
    // tried again.
    Object.assign(r, {
      status: 'ACCEPTED',
      acceptedAt: store.nowText(),
      locationStatus: b.locationStatus,
      longitude: b.longitude ?? null,
      latitude: b.latitude ?? null,
      accuracy: b.accuracy ?? null,
      distanceM,
      evidenceReview: review,
    });
    // The relief continues the same service order.
    if (!visit.nurseIds.includes(r.toUserId)) visit.nurseIds.push(r.toUserId);
    return ok();
  });
}
