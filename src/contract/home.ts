// The signed-in home: notices for everyone; the staff visit list and training for staff.

import { area, get, post } from './define';
import { Id, OneOf, OrNull, Reply, T } from './schema';

/** A write's reply that carries nothing beyond the envelope: no `data` is sent. */
export const Done = T.Null({ description: 'Nothing beyond the envelope: no data is sent' });

export const NoticeStatuses = ['UNREAD', 'READ'] as const;

const Notice = Reply({
  id: Id,
  status: OneOf(NoticeStatuses),
  title: T.String(),
  content: T.String(),
  kind: T.String(),
  /** What the notice is about, when it is about an elder or a visit. */
  elderId: T.Optional(Id),
  visitId: T.Optional(Id),
  createdAt: T.String(),
});

/** The members of a visit as the visit lists show it (the staff work orders and an elder's visits). */
export const VisitListMembers = {
  id: Id,
  code: T.String(),
  status: T.String(),
  confirmationStatus: T.String(),
  startsAt: T.String(),
  endsAt: T.String(),
  /** When the caregiver arrived; null before. */
  actualStart: OrNull(T.String()),
  elderId: Id,
  elderName: T.String(),
  itemName: T.String(),
  community: T.String(),
  requiredStaff: T.Integer(),
  staffNames: T.String(),
  totalCents: T.Integer(),
};

export const VisitListRow = Reply(VisitListMembers);

const TrainingYearRow = Reply({
  completedMinutes: T.Integer(),
  courseCount: T.Integer(),
  targetMinutes: T.Integer(),
  remainingMinutes: T.Integer(),
});

export const Home = area('home', {
  notices: get('/care/notices', {
    summary: "The signed-in user's notices, newest first",
    reply: T.Array(Notice),
  }),
  readNotice: post('/care/notices/:id/read', {
    summary: "Marks one of the signed-in user's notices read",
    reply: Done,
  }),
  staffVisits: get('/care/app/visits', {
    summary:
      'Staff: the visits the caller is on (office roles: every visit), newest first, with whether the caller is on each',
    reply: T.Array(Reply({ ...VisitListMembers, assigned: T.Boolean() })),
  }),
  trainingYear: get('/care/training-attendance/years/mine', {
    summary: "Staff: the caller's training minutes and courses in a year",
    query: T.Object({ year: T.Integer({ minimum: 1900, maximum: 9999 }) }),
    reply: Reply({ year: T.Integer(), rows: T.Array(TrainingYearRow) }),
  }),
  training: get('/care/training', {
    summary: 'Staff: the training materials listed on the home screen',
    reply: T.Array(Reply({ id: Id, title: T.String(), content: T.String() })),
  }),
});
