// What a family-side user reads about the linked elders, each call checked against the link's scopes.

import { area, get, post } from './define';
import { VisitListRow } from './home';
import { Body, Id, OneOf, OrNull, Reply, T } from './schema';

/** The scopes a family-side link may hold on an elder. */
export const Scopes = [
  'SERVICE',
  'HEALTH',
  'PHOTO',
  'PAY',
  'CONFIRM_PLAN',
  'CONFIRM',
  'EMERGENCY',
  'PRIVACY',
  'AI',
  'CONTACT',
  'SIGN_AGREEMENT',
  'MANAGE_RELATION',
  'HEALTH_WRITE',
] as const;
export type Scope = (typeof Scopes)[number];

/** How often a family-side user hears about an elder. */
export const NoticeModes = ['ALL', 'EXCEPTIONS', 'WEEKLY'] as const;
export type NoticeMode = (typeof NoticeModes)[number];

const ElderLinkRow = Reply({
  id: Id,
  name: T.String(),
  relationship: T.String(),
  /** Scope codes (see `Scopes`); a service may grant one this app has no word for, and the app shows it as it is. */
  scopes: T.Array(T.String()),
  community: T.String(),
});

/** A visit moved or replaced after it could not take place as planned. */
const RecoveryRow = Reply({
  id: Id,
  visitId: Id,
  visitCode: T.String(),
  status: T.String(),
  resolution: T.String(),
  original_starts_at: T.String(),
  currentStartsAt: OrNull(T.String()),
});

/**
 * A recorded event of a visit. Family-side users get the record's own members only; staff also get where and
 * from which device session it was recorded, and the members the device sent with it.
 */
export const VisitEventRow = Reply({
  id: Id,
  eventType: T.String(),
  capturedAt: T.String(),
  receivedAt: T.String(),
  captureMode: T.String(),
  reviewStatus: T.String(),
  content: T.String(),
  attachmentId: OrNull(Id),
  actorId: T.Integer(),
  visitId: T.Optional(Id),
  deviceSession: T.Optional(T.String()),
  sequenceNo: T.Optional(T.Integer()),
  longitude: T.Optional(T.Number()),
  latitude: T.Optional(T.Number()),
  accuracy: T.Optional(T.Number()),
  locationStatus: T.Optional(T.String()),
  version: T.Optional(OrNull(T.Integer())),
  voiceDraftId: T.Optional(OrNull(Id)),
  photoTicket: T.Optional(T.String()),
  photoSource: T.Optional(T.String()),
});

const HealthRow = Reply({
  id: Id,
  kind: T.String(),
  /** A number, or a text (a reading in words, or a JSON text of several values). */
  value: T.Union([T.Number(), T.String()]),
  unit: T.String(),
  measuredAt: T.String(),
});

const NoticePreference = Reply({ elderId: Id, mode: OneOf(NoticeModes) });

const ElderQuery = T.Object({ elderId: Id });

export const Family = area('family', {
  elders: get('/care/app/elders', {
    summary: 'The elders linked to the signed-in user, with the relationship and the scopes of each link',
    reply: T.Array(ElderLinkRow),
  }),
  elderVisits: get('/care/app/elders/:elderId/visits', {
    summary: "An elder's visits, newest first (SERVICE scope)",
    reply: T.Array(VisitListRow),
  }),
  recovery: get('/care/recovery/family', {
    summary: "An elder's visits moved or replaced after they could not take place (SERVICE scope)",
    query: ElderQuery,
    reply: T.Array(RecoveryRow),
  }),
  visitEvents: get('/care/visits/:visitId/events', {
    summary: "A visit's recorded events in the order they were captured; photos only with the PHOTO scope",
    reply: T.Array(VisitEventRow),
  }),
  health: get('/care/elders/:elderId/health', {
    summary: "An elder's health records, newest first (HEALTH scope)",
    reply: T.Array(HealthRow),
  }),
  weeklyReports: get('/care/ai/published', {
    summary: "An elder's published weekly reports (HEALTH scope)",
    query: ElderQuery,
    reply: T.Array(Reply({ id: Id, content: T.String() })),
  }),
  noticePreference: get('/care/notice-preference', {
    summary: 'How often the signed-in user hears about an elder (EXCEPTIONS until chosen)',
    query: ElderQuery,
    reply: NoticePreference,
  }),
  setNoticePreference: post('/care/notice-preference', {
    summary: 'Chooses how often the signed-in user hears about an elder (SERVICE scope)',
    body: Body({ elderId: Id, mode: OneOf(NoticeModes) }),
    reply: NoticePreference,
  }),
});
