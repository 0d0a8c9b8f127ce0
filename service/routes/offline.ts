import type { FastifyInstance } from 'fastify';
import { forbidden, notFound, ok, refuse } from '../envelope';
import { idOf, requireStaff, requireVisitAccess } from '../rights';
import type { DemoStore, DemoUser, DemoVisit } from '../store';
import { nowText } from '../seed/time';
import { keepAttachment, sniffKind } from './attachments';
import { NoteMaxLength } from '../../src/core/limits';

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

export const visitEvents = (store: DemoStore) => store.table<VisitEventRow>('visitEvents');
export const photoConsents = (store: DemoStore) => store.table<PhotoConsent>('photoConsents');
export const offlinePhotoUploads = (store: DemoStore) => store.table<OfflinePhotoUpload>('offlinePhotoUploads');

export const NoConsentNotice = '本单尚未取得拍照同意，请勿拍照；需要留证时请联系机构';

/** The photo rules of a visit (`PhotoEvidenceStatus`); without a recorded consent no photo is allowed. */
export function photoEvidenceOf(store: DemoStore, visit: DemoVisit) {
  const consents = photoConsents(store);
  const consent = consents.find((c) => c.visitId === visit.id) ?? consents.find((c) => c.visitId === undefined && c.elderId === visit.elderId);
  return {
    photoAllowed: consent?.allowed === true,
    notice: consent?.notice ?? NoConsentNotice,
    radiusM: 300,
    boundaryMinutes: 30,
    ruleVersion: 'PHOTO-2026.1',
  };
}

export const PhotoByteLimit = 3145728;
const EventTypes = ['CHECK_IN', 'CHECK_OUT', 'NOTE', 'CHECKLIST', 'PHOTO'];
const LocationStatuses = ['GRANTED', 'DENIED_OR_UNAVAILABLE', 'UNAVAILABLE'];
const KeyPattern = /^[A-Za-z0-9_-]{8,120}$/;
const StampPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
const Base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
const InService = ['IN_SERVICE', 'CHECKED_IN'];

function bodyOf(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return refuse('请求格式不正确');
  return raw as Record<string, unknown>;
}

/** Visit events are the caregivers' own record: only staff on the visit's roster write them. */
function requireCaregiverOn(store: DemoStore, user: DemoUser, visitId: number): DemoVisit {
  requireStaff(user);
  const visit = store.visit(visitId) ?? notFound('服务记录不存在');
  if (!visit.nurseIds.includes(user.userId)) forbidden('您不在这次服务的排班中');
  return visit;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

type SentEvent = Omit<VisitEventRow, 'id' | 'visitId' | 'receivedAt' | 'reviewStatus' | 'actorId'>;

/** The event's members as the service keeps them; anything else the client sent is not kept. */
function readEvent(body: Record<string, unknown>): SentEvent {
  const type = typeof body.type === 'string' ? body.type : '';
  if (!EventTypes.includes(type)) refuse('不支持的记录类型');
  const eventKey = typeof body.eventKey === 'string' ? body.eventKey : '';
  if (!KeyPattern.test(eventKey)) refuse('事件标识不正确');
  const deviceSession = typeof body.deviceSession === 'string' ? body.deviceSession.trim() : '';
  if (!deviceSession || deviceSession.length > 120) refuse('设备会话标识不正确');
  const sequenceNo = body.sequenceNo;
  if (!Number.isInteger(sequenceNo) || (sequenceNo as number) <= 0) refuse('事件序号不正确');
  const mode = body.mode;
  if (mode !== 'LIVE' && mode !== 'OFFLINE') refuse('记录方式不正确');
  const capturedAt = typeof body.capturedAt === 'string' ? body.capturedAt : '';
  if (!StampPattern.test(capturedAt)) refuse('现场时间格式不正确');
  const locationStatus = body.locationStatus;
  if (locationStatus !== undefined && !LocationStatuses.includes(locationStatus as string)) refuse('定位状态不正确');
  if (locationStatus === 'GRANTED') {
    const { longitude, latitude } = body;
    if (!isNumber(longitude) || !isNumber(latitude) || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) refuse('定位信息不完整');
  }
  if (body.content !== undefined && body.content !== null && typeof body.content !== 'string') refuse('记录内容格式不正确');
  if (typeof body.content === 'string' && body.content.length > NoteMaxLength) refuse('记录内容过长，请分条记录');
  const event: SentEvent = {
    eventKey, eventType: type, capturedAt, captureMode: mode as string,
    content: typeof body.content === 'string' ? body.content : '',
    attachmentId: body.attachmentId === undefined || body.attachmentId === null ? null : Number(body.attachmentId),
    deviceSession, sequenceNo: sequenceNo as number,
  };
  if (locationStatus === 'GRANTED') {
    event.longitude = body.longitude as number;
    event.latitude = body.latitude as number;
    if (isNumber(body.accuracy)) event.accuracy = body.accuracy;
  }
  if (typeof locationStatus === 'string') event.locationStatus = locationStatus;
  if ('version' in body) event.version = body.version;
  if ('voiceDraftId' in body) event.voiceDraftId = body.voiceDraftId;
  if (typeof body.photoTicket === 'string') event.photoTicket = body.photoTicket;
  if (typeof body.photoSource === 'string') event.photoSource = body.photoSource;
  return event;
}

function isChecklist(content: string | undefined): boolean {
  try {
    const list: unknown = JSON.parse(content ?? '');
    return Array.isArray(list) && list.every((s) => typeof s === 'object' && s !== null && typeof (s as { code?: unknown }).code === 'string');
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
      if (!upload || upload.visitId !== visit.id || upload.attachmentId !== event.attachmentId) refuse('照片尚未上传，请重新同步');
      break;
    }
    default:
      break;
  }
}

/** A live event with its place known is taken as it is; photos, offline and unplaced events wait for review. */
function reviewOf(event: SentEvent): string {
  const live = event.captureMode === 'LIVE' && event.eventType !== 'PHOTO' && event.locationStatus !== 'DENIED_OR_UNAVAILABLE';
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
export function registerOfflineRoutes(api: FastifyInstance, store: DemoStore): void {
  api.post('/care/visits/:visitId/events', async (req) => {
    const visitId = idOf((req.params as { visitId: string }).visitId, '服务记录');
    const visit = requireCaregiverOn(store, req.user, visitId);
    const body = bodyOf(req.body);
    const event = readEvent(body);
    // A resent event (its reply was lost, or the app ended before it noted the delivery) is answered
    // as accepted before any rule is checked again: the rules were met when it was first received.
    const earlier = visitEvents(store).find((e) => e.eventKey === event.eventKey);
    if (earlier) {
      if (earlier.actorId !== req.user.userId || earlier.visitId !== visitId) refuse('事件标识已被使用');
      return ok({ id: earlier.id, duplicate: true });
    }
    applyVisitRules(store, visit, req.user, event);
    const row: VisitEventRow = {
      id: store.nextId('visitEvent', 9001),
      visitId,
      ...event,
      receivedAt: nowText(),
      reviewStatus: reviewOf(event),
      actorId: req.user.userId,
    };
    visitEvents(store).push(row);
    afterEvent(store, visit, row.eventType);
    return ok({ id: row.id, duplicate: false });
  });

  api.get('/care/photo-evidence/visits/:visitId/status', async (req) => {
    const visitId = idOf((req.params as { visitId: string }).visitId, '服务记录');
    const visit = requireVisitAccess(store, req.user, visitId, 'PHOTO');
    return ok(photoEvidenceOf(store, visit));
  });

  api.post('/care/photo-evidence/visits/:visitId/offline-upload', async (req) => {
    const visitId = idOf((req.params as { visitId: string }).visitId, '服务记录');
    const visit = requireCaregiverOn(store, req.user, visitId);
    const body = bodyOf(req.body);
    const rule = photoEvidenceOf(store, visit);
    if (!rule.photoAllowed) refuse(rule.notice || '拍照同意已撤回，停止上传');
    const eventKey = typeof body.eventKey === 'string' ? body.eventKey : '';
    if (!KeyPattern.test(eventKey)) refuse('事件标识不正确');
    const uploads = offlinePhotoUploads(store);
    const earlier = uploads.find((u) => u.eventKey === eventKey);
    if (earlier) {
      if (earlier.userId !== req.user.userId || earlier.visitId !== visitId) refuse('事件标识已被使用');
      return ok({ attachmentId: earlier.attachmentId });
    }
    const base64 = typeof body.base64 === 'string' ? body.base64 : '';
    if (base64 === '' || base64.length % 4 !== 0 || !Base64Pattern.test(base64)) refuse('照片内容不正确，请重新拍摄');
    // The decoded size is known from the length alone, before anything is decoded.
    const size = (base64.length / 4) * 3 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);
    if (size > PhotoByteLimit) refuse('照片超过3MB，请降低相机分辨率后重拍');
    const bytes = Buffer.from(base64, 'base64');
    const kind = sniffKind(bytes);
    if (!kind || (kind.ext !== 'jpg' && kind.ext !== 'png')) refuse('只接受JPEG或PNG格式照片');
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
    uploads.push({ eventKey, visitId, userId: req.user.userId, attachmentId: attachment.id });
    return ok({ attachmentId: attachment.id });
  });
}
