// A caregiver's assigned courses: the course and its exam questions, the reading time the service counts, the
// course exam, and check-in and check-out at its classes.

import { area, get, post } from './define';
import { Body, Id, OnceKey, OneOf, OrNull, Reply, RequestKey, T } from './schema';

/** The letters of an exam question's options. */
export const ExamLetters = ['A', 'B', 'C', 'D'] as const;
export type ExamLetter = (typeof ExamLetters)[number];

/** Where a class stands: open for check-in, attendance under review, attendance approved, or cancelled. */
export const ClassStatuses = ['SCHEDULED', 'REVIEW', 'APPROVED', 'CANCELLED'] as const;
export type ClassStatus = (typeof ClassStatuses)[number];

/** What a caregiver records at a class. */
export const AttendanceActions = ['CHECK_IN', 'CHECK_OUT'] as const;
export type AttendanceAction = (typeof AttendanceActions)[number];

/** Nothing beyond the envelope: the write is done. */
const Done = T.Null({ description: 'Nothing beyond the envelope: the write is done' });

const StudyReply = Reply({ earnedSeconds: T.Integer(), requiredSeconds: T.Integer(), acknowledged: T.Boolean() });

export const Learning = area('learning', {
  course: get('/care/learning/:courseId', {
    summary:
      "An assigned course: its text or material, its exam's questions (without answers) and the caller's attempts",
    reply: Reply({
      course: Reply({
        id: Id,
        title: T.String(),
        passingScore: T.Number(),
        validMonths: T.Integer(),
        content: T.String(),
        materialId: OrNull(Id),
      }),
      /** The material's file lookup, when the course has material the caller may read. */
      material: T.Optional(Reply({ url: T.String(), ext: T.String() })),
      questions: T.Array(
        Reply({
          id: Id,
          prompt: T.String(),
          optionA: T.String(),
          optionB: T.String(),
          optionC: T.String(),
          optionD: T.String(),
        }),
      ),
      attempts: T.Array(Reply({ id: Id, score: T.Integer(), passed: T.Boolean(), completedAt: T.String() })),
    }),
  }),
  study: post('/care/learning/:courseId/study', {
    summary:
      'A reading beat while the course is open, or the confirmation that it has been read; replies with the time counted',
    body: Body({ acknowledge: T.Boolean() }),
    reply: StudyReply,
  }),
  exam: post('/care/learning/:courseId/exam', {
    summary: "Submits the course exam's answers, by question id; replies with the score and whether it passed",
    body: Body({
      requestKey: RequestKey,
      answers: T.Record(T.String({ pattern: '^[0-9]+$' }), OneOf(ExamLetters)),
    }),
    once: 'requestKey',
    reply: Reply({ score: T.Integer(), passed: T.Boolean() }),
  }),
  classes: get('/care/training-attendance', {
    summary: "A course's classes in time order, each with the caller's own attendance",
    query: T.Object({ trainingId: Id }),
    reply: T.Array(
      Reply({
        id: Id,
        courseId: Id,
        startsAt: T.String(),
        endsAt: T.String(),
        location: T.String(),
        instructor: T.String(),
        status: OneOf(ClassStatuses),
        attendance: T.Array(Reply({ checkedInAt: T.String(), checkedOutAt: OrNull(T.String()) })),
      }),
    ),
  }),
  attend: post('/care/training-attendance/:classId/attendance', {
    summary: 'Checks the caller in at a scheduled class, or out of it',
    body: Body({ requestKey: OnceKey, action: OneOf(AttendanceActions) }),
    once: 'requestKey',
    reply: Done,
  }),
});
