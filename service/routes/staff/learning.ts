/*
 * Serves assigned training courses to caregivers: reading, exam and classroom attendance. Study
 * calls add up reading time in a StudyRow until it may be acknowledged, and the exam opens once it
 * is. Exam results are kept as attempts, which the course route lists and the daily limit counts.
 * All routes go through courseFor, so a course that isn't assigned looks missing everywhere.
 */
import type { Api } from '../../api';
import { serve } from '../../contract';
import { Learning, type ClassStatus, type ExamLetter } from '../../../src/contract/learning';
import { notFound, ok, refuse } from '../../envelope';
import { requireStaff } from '../../rights';
import { listOf, tableOf, type DemoStore, type DemoUser } from '../../store';

export interface CourseQuestion {
  id: number;
  prompt: string;
  optionA: string;
  optionB: string;
  optionC: string;
  optionD: string;
  /** The right letter; never sent to the phone. */
  answer: ExamLetter;
}

export interface Course {
  id: number;
  title: string;
  mode: 'ONLINE' | 'CLASSROOM';
  /**
   * Compared with a score from 0 to 100; reaching it exactly is a pass.
   */
  passingScore: number;
  validMonths: number;
  content: string;
  materialId: number | null;
  requiredSeconds: number;
  /** The caregivers the organisation assigned the course to. */
  assignees: number[];
  questions: CourseQuestion[];
}

export interface StudyRow {
  userId: number;
  courseId: number;
  earnedSeconds: number;
  /**
   * Opens the exam. No route here sets it back to false.
   */
  acknowledged: boolean;
  /** Milliseconds of the service clock at the last study call, 0 before the first. */
  lastCallAt: number;
}

export interface ExamAttempt {
  id: number;
  userId: number;
  courseId: number;
  /**
   * Chosen by the client; sending the same key again returns the stored result instead of making a
   * new attempt.
   */
  requestKey: string;
  score: number;
  passed: boolean;
  completedAt: string;
}

export interface TrainingClass {
  id: number;
  courseId: number;
  startsAt: string;
  endsAt: string;
  location: string;
  instructor: string;
  status: ClassStatus;
}

export interface AttendanceRow {
  classId: number;
  userId: number;
  checkedInAt: string;
  /**
   * Null between check-in and check-out, which is how attend tells the two states apart.
   */
  checkedOutAt: string | null;
}

export const CourseTable = 'staffCourses';
export const Courses = tableOf<Course>(CourseTable);
export const StudyTable = 'staffStudy';
/** One for each caregiver and course. */
export const Studies = listOf<StudyRow>(StudyTable);
export const AttemptTable = 'staffExamAttempts';
export const ExamAttempts = tableOf<ExamAttempt>(AttemptTable, 7001);
export const ClassTable = 'staffClasses';
export const TrainingClasses = tableOf<TrainingClass>(ClassTable);
export const AttendanceTable = 'staffAttendance';
/** One for each caregiver and class. */
export const Attendances = listOf<AttendanceRow>(AttendanceTable);

/** Reading time accrues only between study calls that follow each other within this gap (the phone beats every 30 s). */
export const StudyBeatSeconds = 30;
export const StudyGapSeconds = 45;
export const DailyAttempts = 3;

export const UnansweredText = '请完成全部题目后再提交';
export const NotReadText = '请先确认完成阅读，再参加考试';
export const OutOfAttemptsText = '今日提交次数已用完，每天最多提交3次';
export const ReadingShortText = '阅读时间尚未达到课程要求';

export function registerLearningRoutes(api: Api, store: DemoStore): void {
  const courses = store.repo(Courses);
  const study = store.rows(Studies);
  const attempts = store.repo(ExamAttempts);
  const classes = store.repo(TrainingClasses);
  const attendance = store.rows(Attendances);

  /** A caregiver sees only the courses assigned to him or her; another's course reads as missing. */
  const courseFor = (user: DemoUser, courseId: number): Course => {
    requireStaff(user);
    const course = courses.find((c) => c.id === courseId && c.assignees.includes(user.userId));
    return course ?? notFound('课程不存在或未分配给您');
  };

  // Creates the row on first use, so callers need not handle a missing one. The exam uses it as
  // well, and a caregiver who never opened the reading gets a row that is not acknowledged.
  const studyOf = (userId: number, courseId: number): StudyRow => {
    let row = study.find((s) => s.userId === userId && s.courseId === courseId);
    if (!row) {
      row = { userId, courseId, earnedSeconds: 0, acknowledged: false, lastCallAt: 0 };
      study.add(row);
    }
    return row;
  };

  const studyView = (row: StudyRow, course: Course) => ({
    earnedSeconds: row.earnedSeconds,
    requiredSeconds: course.requiredSeconds,
    acknowledged: row.acknowledged,
  });

  // Newest first, taking a higher id as the later attempt.
  const attemptsOf = (userId: number, courseId: number) =>
    attempts.filter((a) => a.userId === userId && a.courseId === courseId).sort((a, b) => b.id - a.id);

  serve(api, Learning.course, async (req) => {
    const course = courseFor(req.user, req.params.courseId);
    return ok({
      course: {
        id: course.id,
        title: course.title,
        passingScore: course.passingScore,
        validMonths: course.validMonths,
        content: course.content,
        materialId: course.materialId,
      },
      questions: course.questions.map((q) => ({
        id: q.id,
        prompt: q.prompt,
        optionA: q.optionA,
        optionB: q.optionB,
        optionC: q.optionC,
        optionD: q.optionD,
      })),
      attempts: attemptsOf(req.user.userId, course.id).map((a) => ({
        id: a.id,
        score: a.score,
        passed: a.passed,
        completedAt: a.completedAt,
      })),
    });
  });

  serve(api, Learning.study, async (req) => {
    const course = courseFor(req.user, req.params.courseId);
    const row = studyOf(req.user.userId, course.id);
    const now = store.now().getTime();
    // Time counts only while the page beats: a long gap means the page was left, and one beat never earns more than its period.
    const gap = row.lastCallAt > 0 ? (now - row.lastCallAt) / 1000 : Number.POSITIVE_INFINITY;
    // The first call has an infinite gap and earns nothing. After that a gap of 29.9 s earns 29,
    // one of 45 s earns 30, and one of 46 s earns 0.
    if (gap <= StudyGapSeconds) row.earnedSeconds += Math.floor(Math.min(gap, StudyBeatSeconds));
    // Moved on every call, even one that earned nothing, so that after a long pause the next beat
    // counts from here.
    row.lastCallAt = now;
    // Comes after the time is added, so the beat that completes the requirement can acknowledge in
    // the same call. Acknowledging again changes nothing.
    if (req.body.acknowledge && !row.acknowledged) {
      if (row.earnedSeconds < course.requiredSeconds) refuse(ReadingShortText);
      row.acknowledged = true;
    }
    return ok(studyView(row, course));
  });

  serve(api, Learning.exam, async (req) => {
    const course = courseFor(req.user, req.params.courseId);
    const userId = req.user.userId;
    // A key kept with an attempt of another course is not a repeat of this one.
    const same = attempts.find((a) => a.userId === userId && a.requestKey === req.body.requestKey);
    // Answered before the reading, completeness and limit checks, so a client that lost the reply
    // to its last attempt of the day still gets the result and uses up no further one.
    if (same) {
      if (same.courseId !== course.id) refuse('请求编号已用于其他课程');
      return ok({ score: same.score, passed: same.passed });
    }
    // Also keeps the score below from dividing by zero.
    if (course.questions.length === 0) refuse('机构尚未配置本课程题库');
    if (!studyOf(userId, course.id).acknowledged) refuse(NotReadText);
    const answers = req.body.answers;
    // The answers are keyed by question id as a string; a missing or blank one refuses the whole
    // exam before it can count as an attempt.
    if (course.questions.some((q) => !answers[String(q.id)])) refuse(UnansweredText);
    // The first ten characters serve as the day, so the limit follows the service's clock and not
    // the phone's.
    const today = store.nowText().slice(0, 10);
    // Counts passed and failed attempts alike, for this course alone.
    if (attemptsOf(userId, course.id).filter((a) => a.completedAt.startsWith(today)).length >= DailyAttempts)
      refuse(OutOfAttemptsText);
    const right = course.questions.filter((q) => answers[String(q.id)] === q.answer).length;
    // Rounded before it is compared with the passing score: 2 right of 3 is 66.67 and becomes 67,
    // which passes a course that asks for 67.
    const score = Math.round((100 * right) / course.questions.length);
    const attempt: ExamAttempt = {
      id: store.nextId(ExamAttempts.name, ExamAttempts.firstId),
      userId,
      courseId: course.id,
      requestKey: req.body.requestKey,
      score,
      passed: score >= course.passingScore,
      completedAt: store.nowText(),
    };
    attempts.add(attempt);
    return ok({ score: attempt.score, passed: attempt.passed });
  });

  // Each class carries the caller's own attendance as a list, empty before check-in; other
  // caregivers' rows are filtered out.
  serve(api, Learning.classes, async (req) => {
    const course = courseFor(req.user, req.query.trainingId);
    const userId = req.user.userId;
    return ok(
      classes
        .filter((c) => c.courseId === course.id)
        .sort((a, b) => a.startsAt.localeCompare(b.startsAt))
        .map((c) => ({
          ...c,
          attendance: attendance
            .filter((a) => a.classId === c.id && a.userId === userId)
            .map((a) => ({ checkedInAt: a.checkedInAt, checkedOutAt: a.checkedOutAt })),
        })),
    );
  });

  serve(api, Learning.attend, async (req) => {
    const found = classes.find((c) => c.id === req.params.classId) ?? notFound('课堂场次不存在');
    // Called for its check alone: a class of a course not assigned to the caller ends here as not
    // found.
    courseFor(req.user, found.courseId);
    if (found.status !== 'SCHEDULED') refuse('本场次不在签到时段');
    const userId = req.user.userId;
    const mine = attendance.find((a) => a.classId === found.id && a.userId === userId);
    if (req.body.action === 'CHECK_IN') {
      // Keeps one row per caregiver and class, which the lookup above relies on.
      if (mine) refuse('本人已签到，请勿重复签到');
      attendance.add({ classId: found.id, userId, checkedInAt: store.nowText(), checkedOutAt: null });
    } else {
      // The return lets the compiler see that mine is present on the lines below.
      if (!mine) return refuse('请先签到再签退');
      if (mine.checkedOutAt) refuse('本人已签退');
      mine.checkedOutAt = store.nowText();
    }
    return ok(null);
  });
}
