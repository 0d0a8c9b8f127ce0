// What the offline send loop speaks: visit events deduplicated by their key, a visit's photo rules, and the
// upload of a photo taken while offline. The visit event as the service keeps and lists it is declared here.

import { area, get, post } from './define';
import { Body, Id, LocalDateTime, OneOf, OrNull, Reply, Required, type Static, T, Text } from './schema';
import { NoteMaxLength } from './limits';
import { VisitEventRow } from './family';

/** The events a device records on a visit. */
export const SentEventTypes = ['CHECK_IN', 'CHECK_OUT', 'NOTE', 'CHECKLIST', 'PHOTO'] as const;
export type SentEventType = (typeof SentEventTypes)[number];

/** Recorded while the service could be reached, or queued on the device and sent later. */
export const CaptureModes = ['LIVE', 'OFFLINE'] as const;

/** A live event with its place known is taken as it is; photos, offline and unplaced events wait for review. */
export const ReviewStatuses = ['ELIGIBLE', 'REVIEW'] as const;

/** Whether the device's position came with the event. */
export const LocationStatuses = ['GRANTED', 'DENIED_OR_UNAVAILABLE', 'UNAVAILABLE'] as const;

/** The key of a visit event, made on the device and unchanged on every resend. */
export const EventKey = T.String({ pattern: '^[A-Za-z0-9_-]{8,120}$' });

/** The largest photo the offline upload takes, in bytes once decoded. */
export const PhotoByteLimit = 3145728;

/** A visit event as the device sends it; any other member is dropped before it is read. */
export const EventBody = Body({
  eventKey: EventKey,
  deviceSession: Required(120),
  sequenceNo: T.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  type: OneOf(SentEventTypes),
  mode: OneOf(CaptureModes),
  capturedAt: LocalDateTime,
  locationStatus: T.Optional(OneOf(LocationStatuses)),
  longitude: T.Optional(T.Number({ minimum: -180, maximum: 180 })),
  latitude: T.Optional(T.Number({ minimum: -90, maximum: 90 })),
  accuracy: T.Optional(T.Number({ minimum: 0, maximum: 1_000_000 })),
  content: T.Optional(OrNull(Text(NoteMaxLength))),
  attachmentId: T.Optional(OrNull(Id)),
  version: T.Optional(OrNull(T.Integer({ minimum: 0, maximum: 2147483647 }))),
  voiceDraftId: T.Optional(OrNull(Id)),
  photoTicket: T.Optional(Text(64)),
  photoSource: T.Optional(Text(40)),
});

export type SentEvent = Static<typeof EventBody>;

/** One visit event as the visit's event list shows it (declared with the list, in the family area). */
export type VisitEventRecord = Static<typeof VisitEventRow>;

/** A visit's photo rules: without a recorded consent no photo is allowed, and the notice says why. */
export const PhotoEvidenceStatus = Reply({
  photoAllowed: T.Boolean(),
  notice: T.String(),
  radiusM: T.Integer(),
  boundaryMinutes: T.Integer(),
  ruleVersion: T.String(),
});

export const Offline = area('offline', {
  event: post('/care/visits/:visitId/events', {
    summary: 'Records one visit event; a resend under its event key, also one marked OFFLINE, gets the first reply',
    once: 'eventKey',
    body: EventBody,
    reply: Reply({ id: Id }),
  }),
  photoStatus: get('/care/photo-evidence/visits/:visitId/status', {
    summary: "The visit's photo rules: whether photos are allowed and the notice shown",
    reply: PhotoEvidenceStatus,
  }),
  photoUpload: post('/care/photo-evidence/visits/:visitId/offline-upload', {
    summary: 'Uploads the photo of a queued photo event (JPEG or PNG, base64, at most 3 MB) before its event',
    once: 'eventKey',
    body: Body({ eventKey: EventKey, base64: T.String({ maxLength: 8 * 1024 * 1024 }) }),
    reply: Reply({ attachmentId: Id }),
  }),
});
