import { Learning } from '../../src/contract/learning';
import { sample, type Sample } from '../sample';

// Seeded for nurse01: course 1 unread, course 2 read with classes in every status (603 open for check-in
// today, 604 cancelled), course 4 out of today's exam attempts.
export default [
  sample(Learning.course, { as: 'nurse01', input: { courseId: 1 } }),
  sample(Learning.course, { as: 'nurse01', input: { courseId: 2 } }),
  sample(Learning.course, {
    as: 'nurse02',
    input: { courseId: 2 },
    outcome: 'refused',
    why: 'a course not assigned to the caller reads as missing',
  }),
  sample(Learning.study, { as: 'nurse01', input: { courseId: 2, acknowledge: false } }),
  sample(Learning.study, {
    as: 'nurse01',
    input: { courseId: 1, acknowledge: true },
    outcome: 'refused',
    why: 'reading cannot be confirmed before the required time',
  }),
  sample(Learning.exam, {
    as: 'nurse01',
    // The exam's key is required, so the sample brings a fresh one of its own.
    input: () => ({
      courseId: 2,
      requestKey: `conformance-exam-${Date.now().toString(36)}`,
      answers: { '21': 'A', '22': 'B' } as const,
    }),
  }),
  sample(Learning.exam, {
    as: 'nurse01',
    input: { courseId: 4, requestKey: 'conformance-fourth-attempt', answers: { '41': 'B' } },
    outcome: 'refused',
    why: 'a fourth exam attempt in one day',
  }),
  sample(Learning.classes, { as: 'nurse01', input: { trainingId: 2 } }),
  sample(Learning.attend, { as: 'nurse01', input: { classId: 603, action: 'CHECK_IN' } }),
  sample(Learning.attend, { as: 'nurse01', input: { classId: 603, action: 'CHECK_OUT' } }),
  sample(Learning.attend, {
    as: 'nurse01',
    input: { classId: 604, action: 'CHECK_IN' },
    outcome: 'refused',
    why: 'a cancelled class takes no check-in',
  }),
  sample(Learning.classes, { as: 'nurse01', input: { trainingId: 2 } }),
] as Sample[];
