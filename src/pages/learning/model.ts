import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guarded } from '../../core/guard';
import { randomKey, requireId } from '../../core/ids';
import { canonical, oncePerChange } from '../../core/once';
import { minuteText } from '../../core/labels';
import { latestOnly } from '../../core/latest';
import { label } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import { Learning } from '../../contract/learning';
import {
  carriedMaterial,
  Letters,
  readClasses,
  readCourse,
  readResult,
  readStudy,
  type CourseDetail,
  type ExamResult,
  type Letter,
  type StudyState,
  type TrainingClass,
} from './records';
import {
  CheckInNotice,
  CheckOutNotice,
  ClassStatusTexts,
  ConfirmedLabel,
  ConfirmLabel,
  CourseWord,
  ExamBusyLabel,
  ExamLabel,
  FailedVerdict,
  NotRecordedText,
  PassedVerdict,
  PdfUnavailableText,
  ReadConfirmedNotice,
} from './texts';

/** The reading heartbeat's period: the one place it is set. */
export const StudyHeartbeatMs = 30000;
const DownloadTimeoutMs = 60000;

const ReservedStudy: StudyState = { earnedSeconds: 0, requiredSeconds: 0, acknowledged: false };

/** Runs `tick` every `ms` until the returned function is called. */
export type Repeat = (ms: number, tick: () => void) => () => void;

const everyInterval: Repeat = (ms, tick) => {
  const timer = setInterval(tick, ms);
  return () => clearInterval(timer);
};

export interface LearningOptions {
  repeat?: Repeat;
}

/**
 * One course: its text or material, the reading time the service counts while the page beats, the reading
 * confirmation, the course exam and the caregiver's own check-in and check-out at its classes.
 */
export function createLearningScreen(
  ctx: AppContext,
  query: Record<string, string | undefined> = {},
  options: LearningOptions = {},
) {
  const repeat = options.repeat ?? everyInterval;
  const { service } = ctx;
  const state = reactive({
    courseId: 0,
    detail: null as CourseDetail | null,
    classes: [] as TrainingClass[],
    material: null as { url: string; ext: string } | null,
    study: null as StudyState | null,
    result: null as ExamResult | null,
    answers: {} as Record<number, Letter>,
    busy: { attendance: false, exam: false },
    error: '',
    /** The study call of a load is out: its card keeps its place, so the questions under it do not move. */
    awaitingStudy: false,
  });
  let firstRound: Promise<boolean> | undefined;
  // Kept until a submission succeeds, so a repeated tap sends the same key; other answers are another submission.
  let examKey = randomKey();
  let examSent = '';
  const attendances = oncePerChange({ service });
  const loads = latestOnly();
  let stopBeat: (() => void) | null = null;

  async function sendStudy(acknowledge: boolean): Promise<StudyState> {
    return readStudy(await service.call(Learning.study, { courseId: state.courseId, acknowledge }));
  }

  /** Each step in turn; the first failure ends the load. The error text stays as it was. */
  async function load(): Promise<void> {
    const current = loads.begin();
    const course = readCourseRound(current);
    // The screen is drawn once the course, its classes and material are in; the study state follows them.
    firstRound ??= course;
    if (!(await course)) return;
    state.awaitingStudy = true;
    try {
      const study = await sendStudy(false);
      if (current()) state.study = study;
    } catch (error) {
      if (current()) state.error = failureText(error, RequestFailedText);
    } finally {
      if (current()) state.awaitingStudy = false;
    }
  }

  /** The course, its classes and its material; true when all of them arrived and the load is still the latest. */
  async function readCourseRound(current: () => boolean): Promise<boolean> {
    try {
      state.courseId = requireId(query.id, CourseWord);
      // The course and its classes go out together; the course is taken first, and its reply may carry its
      // material's lookup. The study call follows the course, as the steps go.
      const courseReply = service.call(Learning.course, { courseId: state.courseId });
      const classesReply = service.call(Learning.classes, { trainingId: state.courseId });
      classesReply.catch(() => undefined);
      const reply = await courseReply;
      const detail = readCourse(reply);
      // The course is shown with its classes, in one draw; when the classes fail, the course still shows.
      const classes = await classesReply.then(
        (r) => ({ read: readClasses(r) }),
        (error: unknown) => ({ error }),
      );
      if (!current()) return false;
      state.detail = detail;
      if ('error' in classes) throw classes.error;
      state.classes = classes.read;
      if (detail.materialId !== null) {
        const material = carriedMaterial(reply) ?? (await service.lookupAttachment(detail.materialId));
        if (!current()) return false;
        state.material = material;
      } else {
        state.material = null;
      }
      return current();
    } catch (error) {
      if (current()) state.error = failureText(error, RequestFailedText);
      return false;
    }
  }

  function stopHeartbeat(): void {
    stopBeat?.();
    stopBeat = null;
  }

  function startHeartbeat(): void {
    stopHeartbeat();
    stopBeat = repeat(StudyHeartbeatMs, () => {
      if (!state.detail || state.courseId <= 0) return;
      // Replies replace the study state in the order they arrive.
      sendStudy(false).then(
        (study) => (state.study = study),
        (error: unknown) => (state.error = failureText(error, RequestFailedText)),
      );
    });
  }

  async function confirmReading(): Promise<void> {
    try {
      state.study = await sendStudy(true);
      ctx.platform.ui.notice(ReadConfirmedNotice, { icon: 'success' });
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    }
  }

  const attend = (classId: number, action: 'CHECK_IN' | 'CHECK_OUT') =>
    guarded(state.busy, 'attendance', async () => {
      try {
        await attendances.sendChange(
          { classId, action },
          (attempt) => service.call(Learning.attend, { classId, action, requestKey: attempt.key }),
          async () => {
            // The attendance as the service now holds it shows whether the lost attempt went through.
            const now = readClasses(await service.call(Learning.classes, { trainingId: state.courseId }));
            const mine = now.find((c) => c.id === classId)?.attendance;
            return action === 'CHECK_IN' ? mine != null : mine?.checkedOutAt != null;
          },
        );
        await load();
        ctx.platform.ui.notice(action === 'CHECK_IN' ? CheckInNotice : CheckOutNotice, { icon: 'success' });
      } catch (error) {
        state.error = failureText(error, RequestFailedText);
      }
    });

  function examKeyFor(answers: Record<string, Letter>): string {
    const content = canonical(answers);
    if (examSent !== '' && examSent !== content) examKey = randomKey();
    examSent = content;
    return examKey;
  }

  const submitExam = () =>
    guarded(state.busy, 'exam', async () => {
      state.error = '';
      try {
        const answers: Record<string, Letter> = {};
        for (const [qid, letter] of Object.entries(state.answers)) answers[qid] = letter;
        const result = readResult(
          await service.call(Learning.exam, { courseId: state.courseId, requestKey: examKeyFor(answers), answers }),
        );
        state.result = result;
        examKey = randomKey();
        examSent = '';
        await load();
      } catch (error) {
        state.error = failureText(error, RequestFailedText);
      }
    });

  function choose(questionId: number, letter: Letter): void {
    state.answers[questionId] = letter;
  }

  /** Downloads the PDF without the token; only a 200 reply goes to the document viewer. */
  async function openPdf(): Promise<void> {
    if (!state.material) return;
    let filePath: string;
    try {
      const reply = await ctx.platform.http.download({
        url: service.resolveUrl(state.material.url),
        headers: {},
        timeoutMs: DownloadTimeoutMs,
      });
      if (reply.status !== 200) return;
      filePath = reply.filePath;
    } catch {
      return;
    }
    try {
      await ctx.platform.device.openDocument(filePath, 'pdf');
    } catch {
      state.error = PdfUnavailableText;
    }
  }

  const busyAny = computed(() => state.busy.attendance || state.busy.exam);
  const questions = computed(() => state.detail?.questions ?? []);

  const display = {
    headerLine: computed(() =>
      state.detail ? `合格线 ${state.detail.passingScore} 分 · 有效期 ${state.detail.validMonths} 个月` : '',
    ),
    classRows: computed(() =>
      state.classes.map((c) => {
        const scheduled = c.status === 'SCHEDULED';
        const a = c.attendance;
        return {
          id: c.id,
          timeText: `${c.startsAt.replace('T', ' ')} 至 ${c.endsAt.slice(11, 16)}`,
          placeText: `${c.location} · 讲师 ${c.instructor}`,
          statusText: label(ClassStatusTexts, c.status),
          attendanceText: a
            ? `签到 ${minuteText(a.checkedInAt)} · 签退 ${a.checkedOutAt ? minuteText(a.checkedOutAt) : NotRecordedText}`
            : '',
          canCheckIn: scheduled && a === null,
          canCheckOut: scheduled && a !== null && !a.checkedOutAt,
        };
      }),
    ),
    isVideo: computed(() => state.material?.ext === 'mp4'),
    materialUrl: computed(() => (state.material ? service.resolveUrl(state.material.url) : '')),
    studyLine: computed(() => {
      // While the first study call is out, the card stands drawn but unseen, with the place its lines take.
      const s = state.study ?? (state.detail && state.awaitingStudy ? ReservedStudy : null);
      if (!s) return null;
      return {
        reserved: s === ReservedStudy,
        earned: `已学习 ${Math.floor(s.earnedSeconds / 60)} 分钟`,
        required: `需 ${Math.ceil(s.requiredSeconds / 60)} 分钟`,
        confirmLabel: s.acknowledged ? ConfirmedLabel : ConfirmLabel,
        confirmDisabled: s.earnedSeconds < s.requiredSeconds || s.acknowledged,
      };
    }),
    questionCards: computed(() =>
      questions.value.map((q, i) => ({
        id: q.id,
        title: `${i + 1}. ${q.prompt}`,
        options: Letters.filter((l) => q.options[l] !== '').map((l) => ({ letter: l, text: `${l}. ${q.options[l]}` })),
      })),
    ),
    resultLine: computed(() =>
      state.result ? `本次 ${state.result.score} 分 · ${state.result.passed ? PassedVerdict : FailedVerdict}` : '',
    ),
    resultFailed: computed(() => state.result !== null && !state.result.passed),
    hasQuestions: computed(() => questions.value.length > 0),
    examLabel: computed(() => (state.busy.exam ? ExamBusyLabel : ExamLabel)),
    examEnabled: computed(() => {
      const answered = questions.value.filter((q) => state.answers[q.id] !== undefined).length;
      return !busyAny.value && state.study?.acknowledged === true && answered === questions.value.length;
    }),
    attendanceDisabled: busyAny,
    attemptLines: computed(() =>
      (state.detail?.attempts ?? []).map((a) => ({
        id: a.id,
        text: `${a.score} 分 · ${a.passed ? '通过' : '待复习'}`,
        at: a.completedAt.replace('T', ' '),
      })),
    ),
  };

  return {
    state,
    ...display,
    load,
    confirmReading,
    checkIn: (classId: number) => attend(classId, 'CHECK_IN'),
    checkOut: (classId: number) => attend(classId, 'CHECK_OUT'),
    submitExam,
    choose,
    openPdf,
    async onLoad() {
      await load();
    },
    firstPaint: () => firstRound,
    onShow() {
      startHeartbeat();
    },
    onHide() {
      stopHeartbeat();
    },
    onUnload() {
      stopHeartbeat();
      loads.drop();
    },
  };
}

export type LearningScreen = ReturnType<typeof createLearningScreen>;
