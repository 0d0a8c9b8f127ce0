/*
 * Turns untyped service replies about a course, its study time, an exam result and its classes
 * into typed records. Each exported reader takes an unknown value, narrows it through the shared
 * reply helpers and fills the fields by name, so a field added to an interface needs a matching
 * line in its reader. Questions and classes need a usable id, while an attempt without one is
 * kept. The readers hold no state and do not depend on one another's order.
 */
import { flag, id, list, num, row, rows, text, textOrNull, type Row } from '../../core/reply';

import { ExamLetters, type ExamLetter } from '../../contract/learning';

export type Letter = ExamLetter;
export const Letters: readonly Letter[] = ExamLetters;

export interface Question {
  id: number;
  prompt: string;
  options: Record<Letter, string>;
}

export interface Attempt {
  id: number;
  score: number;
  passed: boolean;
  completedAt: string;
}

export interface CourseDetail {
  title: string;
  passingScore: number;
  validMonths: number;
  content: string;
  materialId: number | null;
  questions: Question[];
  attempts: Attempt[];
}

export interface StudyState {
  earnedSeconds: number;
  requiredSeconds: number;
  acknowledged: boolean;
}

export interface ExamResult {
  score: number;
  passed: boolean;
}

export interface TrainingClass {
  id: number;
  startsAt: string;
  endsAt: string;
  location: string;
  instructor: string;
  status: string;
  /** The first attendance record, or null when there is none. */
  attendance: { checkedInAt: string; checkedOutAt: string | null } | null;
}

/**
 * Gives null when the id is unusable, so no question is built with a placeholder id, unlike
 * readAttempt.
 */
function readQuestion(r: Row): Question | null {
  const qid = id(r.id);
  if (qid === null) return null;
  return {
    id: qid,
    prompt: text(r.prompt),
    options: { A: text(r.optionA), B: text(r.optionB), C: text(r.optionC), D: text(r.optionD) },
  };
}

/**
 * An unusable id becomes 0 and the attempt is kept, so several attempts can share id 0 and it
 * cannot serve as a unique key.
 */
function readAttempt(r: Row): Attempt {
  return { id: id(r.id) ?? 0, score: num(r.score), passed: flag(r.passed), completedAt: text(r.completedAt) };
}

export function readCourse(value: unknown): CourseDetail {
  const r = row(value);
  const course = row(r.course);
  return {
    title: text(course.title),
    passingScore: num(course.passingScore),
    validMonths: num(course.validMonths),
    content: text(course.content),
    materialId: id(course.materialId),
    questions: list(r.questions, readQuestion),
    attempts: list(r.attempts, readAttempt),
  };
}

export function readStudy(value: unknown): StudyState {
  const r = row(value);
  return {
    earnedSeconds: num(r.earnedSeconds),
    requiredSeconds: num(r.requiredSeconds),
    acknowledged: flag(r.acknowledged),
  };
}

export function readResult(value: unknown): ExamResult {
  const r = row(value);
  return { score: num(r.score), passed: flag(r.passed) };
}

function readClass(r: Row): TrainingClass | null {
  const cid = id(r.id);
  if (cid === null) return null;
  // Rows after the first are ignored. With no rows, first is undefined and attendance becomes
  // null. An empty check-out text also ends as null through the || below, so callers test one
  // value for a missing check-out.
  const first = rows(r.attendance)[0];
  return {
    id: cid,
    startsAt: text(r.startsAt),
    endsAt: text(r.endsAt),
    location: text(r.location),
    instructor: text(r.instructor),
    status: text(r.status),
    attendance: first
      ? { checkedInAt: text(first.checkedInAt), checkedOutAt: textOrNull(first.checkedOutAt) || null }
      : null,
  };
}

export const readClasses = (value: unknown) => list(value, readClass);
