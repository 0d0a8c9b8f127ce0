import type { Api } from '../api';
import { serve } from '../contract';
import { ok, forbidden, notFound, refuse } from '../envelope';
import { isOnVisit, requireStaff, requireVisitAccess } from '../rights';
import { listOf, tableOf, type DemoStore, type DemoUser, type DemoVisit } from '../store';
import { keepAttachment, requireUploadRoom, sniffKind } from './attachments';
import { isIn } from './visit';
import { CheckInStatuses, OnSiteStatuses } from '../../src/contract/visit';
import { VisitBizTypes } from '../../src/contract/attachments';
import {
  Offline,
  PhotoByteLimit,
  type ReviewStatuses,
  type SentEvent as EventSent,
  type VisitEventRecord,
} from '../../src/contract/offline';

export { PhotoByteLimit };

/**
 * One visit event as the service keeps it: the record the visit's event list shows, with its visit and the key
 * the device made for it. Other areas read these through `visitEvents(store)`.
 */
export interface VisitEventRow extends VisitEventRecord {
  visitId: number;
  /** Absent on rows the organisation entered itself. */
  eventKey?: string;
}

/**
 * Photo consent, given or withdrawn by the elder or the guardian: a row for an elder holds for all the
 * elder's visits, a row for a visit overrides it.
 */
export interface PhotoConsent {
  elderId?: number;
  visitId?: number;
  allowed: boolean;
  notice: string;
}

export interface OfflinePhotoUpload {
  eventKey: string;
  visitId: number;
  userId: number;
  attachmentId: number;
}

export const VisitEvents = tableOf<VisitEventRow>('visitEvents', 9001);
export const visitEvents = (store: DemoStore) => store.repo(VisitEvents);
/** Keyed by the elder or the visit they allow or refuse photos for. */
export const PhotoConsents = listOf<PhotoConsent>('photoConsents');
/** Keyed by the offline event that carried the photo. */
export const OfflinePhotoUploads = listOf<OfflinePhotoUpload>('offlinePhotoUploads');
export const photoConsents = (store: DemoStore) => store.rows(PhotoConsents);
export const offlinePhotoUploads = (store: DemoStore) => store.rows(OfflinePhotoUploads);

export const NoConsentNotice = '本单尚未取得拍照同意，请勿拍照；需要留证时请联系机构';

/** The photo rules of a visit (`PhotoEvidenceStatus`); without a recorded consent no photo is allowed. */
export function photoEvidenceOf(store: DemoStore, visit: DemoVisit) {
  const consents = photoConsents(store);
  const consent =
    consents.find((c) => c.visitId === visit.id) ??
    consents.find((c) => c.visitId === undefined && c.elderId === visit.elderId);
  return {
    photoAllowed: consent?.allowed === true,
    notice: consent?.notice ?? NoConsentNotice,
    radiusM: 300,
    boundaryMinutes: 30,
    ruleVersion: 'PHOTO-2026.1',
  };
}

const Base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/** Visit events are the caregivers' own record: only staff on the visit's roster write them. */
function requireCaregiverOn(store: DemoStore, user: DemoUser, visitId: number): DemoVisit {
  requireStaff(user);
  const visit = store.visit(visitId) ?? notFound('服务记录不存在');
  if (!isOnVisit(store, user.userId, visit)) forbidden('您不在这次服务的排班中');
  return visit;
}

type SentEvent = Omit<VisitEventRow, 'id' | 'visitId' | 'receivedAt' | 'reviewStatus' | 'actorId'>;

/** The event's members as the service keeps them. */
function readEvent(body: EventSent): SentEvent {
  const { locationStatus, longitude, latitude } = body;
  if (locationStatus === 'GRANTED' && (longitude === undefined || latitude === undefined)) refuse('定位信息不完整');
  const event: SentEvent = {
    eventKey: body.eventKey,
    eventType: body.type,
    capturedAt: body.capturedAt,
    captureMode: body.mode,
    content: body.content ?? '',
    attachmentId: body.attachmentId ?? null,
    deviceSession: body.deviceSession.trim(),
    sequenceNo: body.sequenceNo,
  };
  if (locationStatus === 'GRANTED') {
    event.longitude = longitude;
    event.latitude = latitude;
    if (body.accuracy !== undefined) event.accuracy = body.accuracy;
  }
  if (locationStatus !== undefined) event.locationStatus = locationStatus;
  if (body.version !== undefined) event.version = body.version;
  if (body.voiceDraftId !== undefined) event.voiceDraftId = body.voiceDraftId;
  if (body.photoTicket !== undefined) event.photoTicket = body.photoTicket;
  if (body.photoSource !== undefined) event.photoSource = body.photoSource;
  return event;
}

function isChecklist(content: string | undefined): boolean {
  try {
    const list: unknown = JSON.parse(content ?? '');
    return (
      Array.isArray(list) &&
      list.every((s) => typeof s === 'object' && s !== null && typeof (s as { code?: unknown }).code === 'string')
    );
  } catch {
    return false;
  }
}

/** What the visit's state allows, and what the event changes in it. */
function applyVisitRules(store: DemoStore, visit: DemoVisit, user: DemoUser, event: SentEvent): void {
  if (visit.status === 'CANCELLED') refuse('本单已取消，不能再记录');
  const own = visitEvents(store).filter((e) => e.visitId === visit.id && e.actorId === user.userId);
  const hasOwn = (type: string) => own.some((e) => e.eventType === type);
  switch (event.eventType) {
    case 'CHECK_IN':
      if (hasOwn('CHECK_IN')) refuse('您已在本单签到');
      if (!isIn(CheckInStatuses, visit.status)) refuse('本单当前状态不能签到');
      break;
    case 'CHECK_OUT':
      if (!hasOwn('CHECK_IN')) refuse('请先到达签到，再完成签退');
      if (hasOwn('CHECK_OUT')) refuse('您已在本单签退');
      if (!isIn(OnSiteStatuses, visit.status)) refuse('本单不在服务中，不能签退');
      break;
    case 'CHECKLIST':
      if (!isIn(OnSiteStatuses, visit.status)) refuse('本单不在服务中，不能提交逐项执行记录');
      if (!isChecklist(event.content)) refuse('逐项执行记录格式不正确');
      break;
    case 'PHOTO': {
      const upload = offlinePhotoUploads(store).find((u) => u.eventKey === event.eventKey && u.userId === user.userId);
      if (!upload || upload.visitId !== visit.id || upload.attachmentId !== event.attachmentId)
        refuse('照片尚未上传，请重新同步');
      break;
    }
    default:
      break;
  }
}

/** A live event with its place known is taken as it is; photos, offline and unplaced events wait for review. */
function reviewOf(event: SentEvent): (typeof ReviewStatuses)[number] {
  const live =
    event.captureMode === 'LIVE' && event.eventType !== 'PHOTO' && event.locationStatus !== 'DENIED_OR_UNAVAILABLE';
  return live ? 'ELIGIBLE' : 'REVIEW';
}

function afterEvent(store: DemoStore, visit: DemoVisit, type: string): void {
  if (type === 'CHECK_IN') visit.status = 'IN_SERVICE';
  if (type === 'CHECK_OUT') {
    // The visit is complete once every caregiver who arrived has left.
    const events = visitEvents(store).filter((e) => e.visitId === visit.id);
    const arrived = new Set(events.filter((e) => e.eventType === 'CHECK_IN').map((e) => e.actorId));
    const left = new Set(events.filter((e) => e.eventType === 'CHECK_OUT').map((e) => e.actorId));
    if ([...arrived].every((id) => left.has(id))) visit.status = 'COMPLETED';
  }
}

/**
 * Answers the resend of a write already kept under its key with the first reply, before the once-only check,
 * which would refuse a repeat whose body changed. The queue marks an entry it could not deliver "OFFLINE", so the
 * resend of an event whose first reply was lost differs from what was received in its mode alone; a photo's
 * resend is answered by the photo first kept.
 */
function answerResends(
  api: Api,
  path: string,
  firstReply: (userId: number, visitId: number, eventKey: string) => unknown,
): void {
  api.addHook('preValidation', async (req, reply) => {
    if (req.method !== 'POST' || !req.routeOptions.url?.endsWith(path) || !req.user) return;
    const visitId = Number((req.params as { visitId?: unknown }).visitId);
    const eventKey = (req.body as { eventKey?: unknown } | null)?.eventKey;
    if (typeof eventKey !== 'string') return;
    const first = firstReply(req.user.userId, visitId, eventKey);
    if (first !== undefined) return reply.send(ok(first));
  });
}

/** The offline send loop's side: visit events deduplicated by their key, photo consent, offline photo uploads. */
export function registerOfflineRoutes(api: Api, store: DemoStore): void {
  // Only the sender's own write on the same visit is answered; any other use of the key is refused by the handler.
  answerResends(api, Offline.event.path, (userId, visitId, eventKey) => {
    const earlier = visitEvents(store).find((e) => e.eventKey === eventKey);
    return earlier && earlier.actorId === userId && earlier.visitId === visitId ? { id: earlier.id } : undefined;
  });
  answerResends(api, Offline.photoUpload.path, (userId, visitId, eventKey) => {
    const earlier = offlinePhotoUploads(store).find((u) => u.eventKey === eventKey);
    return earlier && earlier.userId === userId && earlier.visitId === visitId
      ? { attachmentId: earlier.attachmentId }
      : undefined;
  });

  serve(api, Offline.event, async (req) => {
    const { visitId } = req.params;
    const visit = requireCaregiverOn(store, req.user, visitId);
    const event = readEvent(req.body);
    // A resent event (its reply was lost, or the app ended before it noted the delivery) is answered
    // as accepted before any rule is checked again: the rules were met when it was first received.
    const earlier = visitEvents(store).find((e) => e.eventKey === event.eventKey);
    if (earlier) {
      if (earlier.actorId !== req.user.userId || earlier.visitId !== visitId) refuse('事件标识已被使用');
      return ok({ id: earlier.id });
    }
    applyVisitRules(store, visit, req.user, event);
    // One visit's record is bounded, so no visit can grow the service's memory or its event list without end.
    if (visitEvents(store).filter((e) => e.visitId === visitId).length >= store.settings.eventsPerVisit)
      refuse('本单记录条数已达上限，请联系机构');
    const row = visitEvents(store).insert({
      visitId,
      ...event,
      receivedAt: store.nowText(),
      reviewStatus: reviewOf(event),
      actorId: req.user.userId,
    });
    afterEvent(store, visit, row.eventType);
    return ok({ id: row.id });
  });

  serve(api, Offline.photoStatus, async (req) => {
    const visit = requireVisitAccess(store, req.user, req.params.visitId, 'PHOTO');
    return ok(photoEvidenceOf(store, visit));
  });

  serve(api, Offline.photoUpload, async (req) => {
    const { visitId } = req.params;
    const visit = requireCaregiverOn(store, req.user, visitId);
    const rule = photoEvidenceOf(store, visit);
    if (!rule.photoAllowed) refuse(rule.notice || '拍照同意已撤回，停止上传');
    const { eventKey, base64 } = req.body;
    const uploads = offlinePhotoUploads(store);
    const earlier = uploads.find((u) => u.eventKey === eventKey);
    if (earlier) {
      if (earlier.userId !== req.user.userId || earlier.visitId !== visitId) refuse('事件标识已被使用');
      return ok({ attachmentId: earlier.attachmentId });
    }
    if (base64 === '' || base64.length % 4 !== 0 || !Base64Pattern.test(base64)) refuse('照片内容不正确，请重新拍摄');
    // The decoded size is known from the length alone, before anything is decoded.
    const size = (base64.length / 4) * 3 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);
    if (size > PhotoByteLimit) refuse('照片超过3MB，请降低相机分辨率后重拍');
    const bytes = Buffer.from(base64, 'base64');
    const kind = sniffKind(bytes);
    if (!kind || (kind.ext !== 'jpg' && kind.ext !== 'png')) refuse('只接受JPEG或PNG格式照片');
    requireUploadRoom(store, req.user.userId, bytes.length);
    const attachment = keepAttachment(store, {
      ownerUserId: req.user.userId,
      fileName: `${eventKey}.${kind!.ext}`,
      ext: kind!.ext,
      contentType: kind!.type,
      bytes,
      bizType: VisitBizTypes.photo,
      bizId: String(visitId),
      category: 'OFFLINE_EVIDENCE',
    });
    uploads.add({ eventKey, visitId, userId: req.user.userId, attachmentId: attachment.id });
    return ok({ attachmentId: attachment.id });
  });
}
