import { Type, type Static } from 'typebox';
import { Body, Id, IdParams, LocalDateTime, OneOf, OrNull, Required, Text, type Api } from '../api';
import { forbidden, notFound, ok, refuse } from '../envelope';
import { isOnVisit, requireStaff, requireVisitAccess } from '../rights';
import { NoteMaxLength } from '../../src/core/limits';
import { listOf, tableOf, type DemoStore, type DemoUser, type DemoVisit } from '../store';
import { keepAttachment, requireUploadRoom, sniffKind } from './attachments';

/**
 * One visit event as the service keeps it, in the shape the visit's event list reads (`eventType`,
 * `captureMode`, `reviewStatus`, `actorId`), with the members the device sent beside it.
 * Other areas read these through `visitEvents(store)`.
 */
export interface VisitEventRow {
  id: number;
  visitId: number;
  /** Absent on rows the organisation entered itself. */
  eventKey?: string;
  eventType: string;
  capturedAt: string;
  receivedAt: string;
  captureMode: string;
  reviewStatus: string;
  content: string;
  attachmentId: number | null;
  actorId: number;
  deviceSession?: string;
  sequenceNo?: number;
  longitude?: number;
  latitude?: number;
  accuracy?: number;
  locationStatus?: string;
  version?: unknown;
  voiceDraftId?: unknown;
  photoTicket?: string;
  photoSource?: string;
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

export const PhotoByteLimit = 3145728;
const EventTypes = ['CHECK_IN', 'CHECK_OUT', 'NOTE', 'CHECKLIST', 'PHOTO'] as const;
const LocationStatuses = ['GRANTED', 'DENIED_OR_UNAVAILABLE', 'UNAVAILABLE'] as const;
const EventKey = Type.String({ pattern: '^[A-Za-z0-9_-]{8,120}$' });
const Base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
const InService = ['IN_SERVICE', 'CHECKED_IN'];

/** A visit event as the device sends it; any other member is dropped before it is read. */
const EventBody = Body({
  eventKey: EventKey,
  deviceSession: Required(120),
  sequenceNo: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  type: OneOf(EventTypes),
  mode: OneOf(['LIVE', 'OFFLINE'] as const),
  capturedAt: LocalDateTime,
  locationStatus: Type.Optional(OneOf(LocationStatuses)),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  accuracy: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000 })),
  content: Type.Optional(OrNull(Text(NoteMaxLength))),
  attachmentId: Type.Optional(OrNull(Id)),
  version: Type.Optional(OrNull(Type.Integer({ minimum: 0, maximum: 2147483647 }))),
  voiceDraftId: Type.Optional(OrNull(Id)),
  photoTicket: Type.Optional(Text(64)),
  photoSource: Type.Optional(Text(40)),
});

type EventSent = Static<typeof EventBody>;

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
      if (!['ASSIGNED', 'DEPARTED', ...InService].includes(visit.status)) refuse('本单当前状态不能签到');
      break;
    case 'CHECK_OUT':
      if (!hasOwn('CHECK_IN')) refuse('请先到达签到，再完成签退');
      if (hasOwn('CHECK_OUT')) refuse('您已在本单签退');
      if (!InService.includes(visit.status)) refuse('本单不在服务中，不能签退');
      break;
    case 'CHECKLIST':
      if (!InService.includes(visit.status)) refuse('本单不在服务中，不能提交逐项执行记录');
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
function reviewOf(event: SentEvent): string {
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

/** The offline send loop's side: visit events deduplicated by their key, photo consent, offline photo uploads. */
export function registerOfflineRoutes(api: Api, store: DemoStore): void {
  const VisitParams = IdParams('visitId');
  api.post('/care/visits/:visitId/events', { schema: { params: VisitParams, body: EventBody } }, async (req) => {
    const { visitId } = req.params;
    const visit = requireCaregiverOn(store, req.user, visitId);
    const event = readEvent(req.body);
    // A resent event (its reply was lost, or the app ended before it noted the delivery) is answered
    // as accepted before any rule is checked again: the rules were met when it was first received.
    const earlier = visitEvents(store).find((e) => e.eventKey === event.eventKey);
    if (earlier) {
      if (earlier.actorId !== req.user.userId || earlier.visitId !== visitId) refuse('事件标识已被使用');
      return ok({ id: earlier.id, duplicate: true });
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
    return ok({ id: row.id, duplicate: false });
  });

  api.get('/care/photo-evidence/visits/:visitId/status', { schema: { params: VisitParams } }, async (req) => {
    const visit = requireVisitAccess(store, req.user, req.params.visitId, 'PHOTO');
    return ok(photoEvidenceOf(store, visit));
  });

  const UploadBody = Body({ eventKey: EventKey, base64: Type.String({ maxLength: 8 * 1024 * 1024 }) });

  api.post(
    '/care/photo-evidence/visits/:visitId/offline-upload',
    { schema: { params: VisitParams, body: UploadBody } },
    async (req) => {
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
        bizType: 'VISIT_PHOTO',
        bizId: String(visitId),
        category: 'OFFLINE_EVIDENCE',
      });
      uploads.add({ eventKey, visitId, userId: req.user.userId, attachmentId: attachment.id });
      return ok({ attachmentId: attachment.id });
    },
  );
}
