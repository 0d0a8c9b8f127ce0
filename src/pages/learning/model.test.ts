/*
 * Drives the learning screen against a demo service started anew for each test, with requests
 * recorded and, where needed, held or failed on the way. The helper open signs in, attaches the
 * network recorder, loads the course and shows the screen, in that order. Tests that need to act
 * before or during the load build the screen themselves. The heartbeat is replaced by one fired by
 * hand, so no test waits for the real period. Expected values rest on the demo service's stored
 * rows, some of which are changed directly before or between loads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { AttemptTable, StudyTable, type ExamAttempt, type StudyRow } from '../../../service/routes/staff/learning';
import { signedIn, startService } from '../../testing/demo';
import { network } from '../../testing/offline';
import type { TestContext } from '../../testing/context';
import { createLearningScreen, StudyHeartbeatMs, type Repeat } from './model';
import { PdfUnavailableText } from './texts';

/** A heartbeat the test fires by hand. */
function manualBeat() {
  // One record outlives every start and stop, so starts counts across shows. tick stays callable
  // after a stop; running alone tells whether the screen stopped the beat.
  const beat = { running: false, starts: 0, ms: 0, tick: () => undefined as void };
  // Schedules nothing: it only keeps the period and callback the screen passed in.
  const repeat: Repeat = (ms, tick) => {
    Object.assign(beat, { running: true, ms, tick });
    beat.starts += 1;
    // This is the stop function the screen calls on hide, on unload and before each new start.
    return () => (beat.running = false);
  };
  return { beat, repeat };
}

let service: DemoService;
// A fresh service for each test keeps row edits and submissions from leaking into the next one.
beforeEach(async () => {
  service = await startService();
});
// The result of close is returned so that the runner waits for it if it is a promise.
afterEach(() => service.close());

/**
 * The recorder is attached after sign-in, so net.requests holds only what the screen sends. onLoad
 * is awaited before onShow, which means the first load is over when the heartbeat starts. Passing
 * ctx opens the course as another account.
 */
async function open(id: string | undefined, ctx?: TestContext) {
  const phone = ctx ?? (await signedIn(service));
  const net = network(phone);
  const { beat, repeat } = manualBeat();
  const screen = createLearningScreen(phone, { id }, { repeat });
  await screen.onLoad();
  screen.onShow();
  return { ctx: phone, net, beat, screen };
}

/**
 * Hands out the stored row itself, so assigning to it changes what the service answers next. The
 * row must already exist, as the `!` hides an undefined result.
 */
const studyOf = (courseId: number) =>
  service.store.table<StudyRow>(StudyTable).find((s) => s.userId === 101 && s.courseId === courseId)!;

describe('the course as loaded', () => {
  it('shows a classroom course: classes with the buttons their status allows, the video, the attempts', async () => {
    const { screen } = await open('2');
    expect(screen.headerLine.value).toBe('合格线 80 分 · 有效期 24 个月');
    const rows = screen.classRows.value.map((c) => [
      c.statusText,
      c.attendanceText !== '',
      c.canCheckIn,
      c.canCheckOut,
    ]);
    // Buttons need status SCHEDULED. The first two classes have attendance but another status, the
    // third is scheduled without attendance and so offers check-in, and the cancelled one offers
    // nothing.
    expect(rows).toEqual([
      ['出勤已复核，仍需本人确认学习与通过考核', true, false, false],
      ['出勤独立复核中', true, false, false],
      ['等待现场签到与核对', false, true, false],
      ['场次已取消', false, false, false],
    ]);
    // The date is matched by pattern and only the times are fixed. The start keeps its seconds,
    // while the end is cut to characters 11 to 16, hence 14:00:00 beside 16:00.
    expect(screen.classRows.value[0].timeText).toMatch(/^\d{4}-\d{2}-\d{2} 14:00:00 至 16:00$/);
    expect(screen.classRows.value[0].placeText).toBe('机构培训室A · 讲师 周主管');
    expect(screen.isVideo.value).toBe(true);
    // The port changes with each started service. The address is absolute here because materialUrl
    // resolves the stored relative one.
    expect(screen.materialUrl.value).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/files\/\d+\/[\w-]+\.mp4$/);
    expect(screen.attemptLines.value.map((a) => a.text)).toEqual(['50 分 · 待复习']);
    // A question without its C and D offers only A and B.
    expect(screen.questionCards.value[0].options.map((o) => o.text)).toEqual(['A. 确认老人状态', 'B. 直接用力拉起']);
  });

  // Earned time rounds down and required time rounds up: 59 / 60 gives 0, 61 / 60 gives 1 earned
  // but 2 required. The button compares raw seconds, so 61 of 61 enables it although the line
  // reads 1 of 2 minutes.
  it.each([
    { earned: 59, required: 61, minutes: ['已学习 0 分钟', '需 2 分钟'], disabled: true },
    { earned: 61, required: 61, minutes: ['已学习 1 分钟', '需 2 分钟'], disabled: false },
  ])('counts $earned of $required seconds as whole minutes', async ({ earned, required, minutes, disabled }) => {
    // Stored before the screen opens, because the study line is built from the reply to the load's
    // own study call.
    service.store
      .table<StudyRow>(StudyTable)
      .push({ userId: 101, courseId: 1, earnedSeconds: earned, acknowledged: false, lastCallAt: 0 });
    const course = service.store
      .table<{ id: number; requiredSeconds: number }>('staffCourses')
      .find((c) => c.id === 1)!;
    course.requiredSeconds = required;
    const { screen } = await open('1');
    expect([screen.studyLine.value?.earned, screen.studyLine.value?.required]).toEqual(minutes);
    expect(screen.studyLine.value?.confirmDisabled).toBe(disabled);
  });

  // The id is checked before the first request, so the load ends with courseId still 0 and detail
  // null. Those same two values make the heartbeat callback return early.
  it.each([undefined, '0', 'abc'])('opened with id %s shows only the not-found line and stays silent', async (id) => {
    const { screen, net, beat } = await open(id);
    expect(screen.state.error).toBe('没有找到要查看的课程，请从列表重新进入');
    expect(screen.state.detail).toBeNull();
    beat.tick();
    // Nothing to wait for: a tick without a course sends nothing at all, synchronously.
    expect(net.requests).toEqual([]);
  });

  it('opens a course with the course and its classes together, then the study call, and no lookup of its own', async () => {
    const ctx = await signedIn(service);
    const net = network(ctx);
    // Each request waits until three are out (or a moment has passed), so a load asking one after another shows.
    let release = () => undefined as void;
    // The promise runs its callback at once, so release is the real resolver before any request
    // can reach the handler.
    const allOut = new Promise<void>((resolve) => (release = resolve));
    net.when(async () => {
      if (net.requests.length >= 3) release();
      // The study call waits for the course reply, so the first two requests are let go by the 200
      // ms limit and not by the count of three.
      await Promise.race([allOut, new Promise((resolve) => setTimeout(resolve, 200))]);
      return 'pass' as const;
    });
    const screen = createLearningScreen(ctx, { id: '1' }, { repeat: manualBeat().repeat });
    await screen.onLoad();
    // Only method and path are compared, which leaves the changing port out.
    const paths = net.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
    // No lookup of its own for the material: the course reply carries it.
    expect(paths).toEqual([
      'GET /api/care/learning/1',
      'GET /api/care/training-attendance',
      'POST /api/care/learning/1/study',
    ]);
    // State keeps the address relative to the service; it is resolved only for display or
    // download.
    expect(screen.state.material).toEqual({ url: expect.stringMatching(/^\/files\/\d+\/[\w-]+\.pdf$/), ext: 'pdf' });
    expect(screen.state.study).not.toBeNull();
    expect(screen.state.error).toBe('');
  });

  it.each([
    ['the study reply', 'pass', false],
    ['the study call failing', 'down', true],
  ] as const)(
    'is drawn once the course and its classes are in, its study card keeping its place until %s',
    async (_what, study, failed) => {
      const ctx = await signedIn(service);
      const net = network(ctx);
      let answer = () => undefined as void;
      // Holds the study request open until the test calls answer, freezing the load between its
      // two stages.
      const studyHeld = new Promise<void>((resolve) => (answer = resolve));
      net.when(async (req) => {
        if (!req.url.endsWith('/study')) return 'pass';
        await studyHeld;
        return study;
      });
      const screen = createLearningScreen(ctx, { id: '1' }, { repeat: manualBeat().repeat });
      // Not awaited here: onLoad cannot finish while the study call is held. It must still come
      // before firstPaint, which has no promise to return until a load has begun.
      const loaded = screen.onLoad();
      await screen.firstPaint();
      expect(screen.state.detail?.title).toBeTruthy();
      expect(screen.state.material).not.toBeNull();
      // The study call went out only after the course had been read, and its card stands unseen in its place.
      expect(net.requests.map((r) => new URL(r.url).pathname).at(-1)).toBe('/api/care/learning/1/study');
      // load was waiting on the same promise before the test was, so awaitingStudy is already set
      // when the test goes on. With detail present and study null, the placeholder card is drawn.
      expect(screen.studyLine.value?.reserved).toBe(true);
      answer();
      await loaded;
      // On failure the study stays null and the wait is over, so the card disappears and `?? null`
      // turns the missing value into null. On success a real study state replaces the placeholder.
      expect(screen.studyLine.value?.reserved ?? null).toBe(failed ? null : false);
      expect(screen.state.error).toBe(failed ? '网络不可用，请稍后重试' : '');
    },
  );

  // The last value says whether the course is still shown. A failing course leaves detail null;
  // failing classes are raised only after detail has been set. Both end the first stage with
  // false, so load returns before its study call.
  it.each([
    ['the course', '/learning/2', false],
    ['its classes', '/training-attendance', true],
  ])(
    'is drawn when %s cannot be read, with what came and the error line, and sends no study call',
    async (_what, failing, course) => {
      const ctx = await signedIn(service);
      const net = network(ctx);
      net.when((req) => (req.url.includes(failing) ? 'down' : 'pass'));
      const screen = createLearningScreen(ctx, { id: '2' }, { repeat: manualBeat().repeat });
      const loaded = screen.onLoad();
      // firstPaint resolves on failure too, since the first stage catches its errors; otherwise
      // the page would wait for ever to be drawn.
      await screen.firstPaint();
      await loaded;
      expect([screen.state.detail !== null, screen.state.classes, screen.studyLine.value, screen.state.error]).toEqual([
        course,
        [],
        null,
        '网络不可用，请稍后重试',
      ]);
      expect(net.posted('/study')).toEqual([]);
    },
  );

  it('looks the material up itself when the course reply does not carry it', async () => {
    const ctx = await signedIn(service);
    const http = ctx.platform.http;
    // Bound to its object because it is called on its own inside the replacement.
    const original = http.json.bind(http);
    http.json = async (req) => {
      const reply = await original(req);
      // The pattern is anchored at the end, so /learning/1/study passes through untouched.
      if (!/\/learning\/1$/.test(new URL(req.url).pathname)) return reply;
      const body = JSON.parse(reply.text) as { data: Record<string, unknown> };
      // Without this field the screen has only the course's materialId left and must ask for the
      // attachment.
      delete body.data.material;
      return { ...reply, text: JSON.stringify(body) };
    };
    const net = network(ctx);
    const screen = createLearningScreen(ctx, { id: '1' }, { repeat: manualBeat().repeat });
    await screen.onLoad();
    expect(net.requests.some((r) => /\/common\/attachment\/\d+$/.test(r.url))).toBe(true);
    expect(screen.state.material?.ext).toBe('pdf');
  });

  it('keeps what loaded before a failing step and shows its message', async () => {
    const ctx = await signedIn(service);
    const net = network(ctx);
    // Only the study step fails, so everything stored by the first stage has to survive it.
    net.when((req) => (req.url.includes('/study') ? 'down' : 'pass'));
    const screen = createLearningScreen(ctx, { id: '2' }, { repeat: manualBeat().repeat });
    await screen.onLoad();
    expect(screen.state.error).toBe('网络不可用，请稍后重试');
    expect(screen.state.detail?.title).toBe('跌倒预防与转移技巧');
    expect(screen.state.classes).toHaveLength(4);
    expect(screen.state.study).toBeNull();
  });
});

describe('the reading heartbeat', () => {
  it('beats only while shown and restarts on every show', async () => {
    const { screen, beat, net } = await open('1');
    expect([beat.running, beat.starts, beat.ms]).toEqual([true, 1, StudyHeartbeatMs]);
    const studyCalls = () => net.posted('/learning/1/study').length;
    // The one call so far comes from the load; starting the heartbeat sends nothing until its
    // first tick.
    expect(studyCalls()).toBe(1);

    beat.tick();
    // tick returns no promise, so the test polls until the request appears.
    await expect.poll(studyCalls).toBe(2);
    // A beat only counts time; confirmReading is what sends acknowledge as true.
    expect(net.posted('/learning/1/study').at(-1)?.body).toEqual({ acknowledge: false });

    screen.onHide();
    expect(beat.running).toBe(false);
    screen.onShow();
    expect([beat.running, beat.starts]).toEqual([true, 2]);
    screen.onUnload();
    expect(beat.running).toBe(false);
  });

  it('a beat that fails puts its message in the error line', async () => {
    const { screen, beat, net } = await open('1');
    // Cut after the load has finished, so the error can come only from the beat.
    net.down();
    beat.tick();
    await expect.poll(() => screen.state.error).toBe('网络不可用，请稍后重试');
  });
});

describe('confirming the reading and the exam', () => {
  it('confirms the reading once the time is earned, then passes the exam; a new key follows a success', async () => {
    const { screen, net, ctx } = await open('1');
    expect(screen.examEnabled.value).toBe(false);
    // The screen learns of the stored 120 seconds only through the load that follows.
    studyOf(1).earnedSeconds = 120;
    await screen.load();
    await screen.confirmReading();
    expect(screen.studyLine.value?.confirmLabel).toBe('已确认完成阅读');
    expect(screen.studyLine.value?.confirmDisabled).toBe(true);
    expect(ctx.ui.notices.at(-1)).toEqual({ text: '阅读已确认', icon: 'success' });

    screen.choose(11, 'A');
    screen.choose(12, 'B');
    // All three questions need an answer: two of three leave the exam disabled even though the
    // reading is confirmed.
    expect(screen.examEnabled.value).toBe(false);
    screen.choose(13, 'B');
    expect(screen.examEnabled.value).toBe(true);
    await screen.submitExam();
    expect(screen.resultLine.value).toBe('本次 100 分 · 考核通过');
    expect(screen.resultFailed.value).toBe(false);
    expect(screen.attemptLines.value.map((a) => a.text)).toEqual(['100 分 · 通过']);
    // Answers outlive a successful submission, so the next one differs only in question 13.
    expect(screen.state.answers).toEqual({ 11: 'A', 12: 'B', 13: 'B' });

    screen.choose(13, 'A');
    await screen.submitExam();
    // Two of three right is 66.7, shown as 67.
    expect(screen.resultLine.value).toBe('本次 67 分 · 尚未达到合格线');
    expect(screen.resultFailed.value).toBe(true);
    const keys = net.posted('/learning/1/exam').map((r) => (r.body as { requestKey: string }).requestKey);
    // Success both renews the key and forgets the sent answers, so the second key comes from that
    // renewal and not from the changed answer.
    expect(new Set(keys).size).toBe(2);
  });

  it('a lost reply tapped again sends the same key and counts one attempt', async () => {
    studyOf(2).earnedSeconds = 75;
    const { screen, net } = await open('2');
    screen.choose(21, 'A');
    screen.choose(22, 'B');
    // The service takes the submission but the reply is lost.
    net.when(async (req) => {
      if (!req.url.includes('/exam')) return 'pass';
      // Sends the request on directly, past the screen's own network layer, so the service records
      // the attempt before the screen is told that the network is down.
      await fetch(req.url, {
        method: 'POST',
        headers: { ...req.headers, 'Content-Type': 'application/json' },
        body: JSON.stringify(req.body),
      });
      return 'down';
    });
    await screen.submitExam();
    expect(screen.state.error).toBe('网络不可用，请稍后重试');
    expect(screen.state.result).toBeNull();
    net.up();
    await screen.submitExam();
    expect(screen.state.error).toBe('');
    expect(screen.resultLine.value).toBe('本次 100 分 · 考核通过');
    const keys = net.posted('/learning/2/exam').map((r) => (r.body as { requestKey: string }).requestKey);
    expect(keys).toHaveLength(2);
    // A failure leaves the key and the remembered answers alone; unchanged answers compare equal,
    // so the key is reused.
    expect(keys[0]).toBe(keys[1]);
    // One attempt was there from the start, the 50 points in the list below, so two rows mean one
    // new attempt. Counting the repeat as well would give three.
    expect(
      service.store.table<ExamAttempt>(AttemptTable).filter((a) => a.courseId === 2 && a.userId === 101),
    ).toHaveLength(2);
    expect(screen.attemptLines.value.map((a) => a.text)).toEqual(['100 分 · 通过', '50 分 · 待复习']);
  });

  it('shows the service refusal after three submissions today and keeps the key', async () => {
    const { screen, net } = await open('4');
    screen.choose(41, 'B');
    await screen.submitExam();
    expect(screen.state.error).toBe('今日提交次数已用完，每天最多提交3次');
    await screen.submitExam();
    const keys = net.posted('/learning/4/exam').map((r) => (r.body as { requestKey: string }).requestKey);
    // A refusal counts as a failure like a lost reply, so it does not renew the key either.
    expect(keys[0]).toBe(keys[1]);
  });

  it('a second tap while a submission runs sends nothing more', async () => {
    studyOf(2).earnedSeconds = 75;
    const { screen, net } = await open('2');
    screen.choose(21, 'A');
    screen.choose(22, 'A');
    // Left running on purpose: the busy flag is set before the first wait, so the label and the
    // disabled state can be read straight away.
    const first = screen.submitExam();
    expect(screen.examLabel.value).toBe('正在核对答案…');
    // One combined flag covers both kinds of work, so a running exam also blocks check-in and
    // check-out.
    expect(screen.attendanceDisabled.value).toBe(true);
    await screen.submitExam();
    await first;
    expect(net.posted('/learning/2/exam')).toHaveLength(1);
    expect(screen.resultLine.value).toBe('本次 50 分 · 尚未达到合格线');
  });
});

describe('classes and material', () => {
  it('checks in and out of a scheduled class, each time loading again', async () => {
    const { screen, ctx } = await open('2');
    await screen.checkIn(603);
    expect(ctx.ui.notices.at(-1)).toEqual({ text: '本人签到已记录', icon: 'success' });
    // Looked up anew on each call, because every load replaces the classes and their rows.
    const row = () => screen.classRows.value.find((c) => c.id === 603)!;
    expect([row().canCheckIn, row().canCheckOut]).toEqual([false, true]);
    // A missing check-out time is written as 未登记 beside the recorded check-in.
    expect(row().attendanceText).toMatch(/^签到 \d{4}-\d{2}-\d{2} \d{2}:\d{2} · 签退 未登记$/);
    await screen.checkOut(603);
    expect(ctx.ui.notices.at(-1)).toEqual({ text: '本人签退已记录', icon: 'success' });
    expect([row().canCheckIn, row().canCheckOut]).toEqual([false, false]);
    // Called directly although the row no longer offers check-out, to show the refusal reaching
    // the error line.
    await screen.checkOut(603);
    expect(screen.state.error).toBe('本人已签退');
  });

  it('hands a downloaded PDF to the viewer and says so when the viewer cannot open it', async () => {
    const { screen, ctx } = await open('1');
    await screen.openPdf();
    expect(ctx.device.opened).toEqual([{ filePath: expect.any(String), fileType: 'pdf' }]);
    // Only the viewer is replaced. The download still succeeds, so the message comes from the
    // opening step.
    ctx.device.openDocument = () => Promise.reject(new Error('no viewer'));
    await screen.openPdf();
    expect(screen.state.error).toBe(PdfUnavailableText);
  });

  it('shows nothing when the material does not download', async () => {
    const { screen, ctx } = await open('1');
    // Points at a file the service does not have. openPdf returns quietly both when a download
    // throws and when its status is not 200, so neither the viewer nor the error line is touched.
    screen.state.material = { url: '/files/1/missing.pdf', ext: 'pdf' };
    await screen.openPdf();
    expect(ctx.device.opened).toEqual([]);
    expect(screen.state.error).toBe('');
  });

  it('another caregiver is not given the course', async () => {
    // Signs in under a different account but asks for the same course id, so the refusal depends
    // on the user alone.
    const { screen } = await open('2', await signedIn(service, { account: 'nurse02' }));
    expect(screen.state.error).toBe('课程不存在或未分配给您');
    expect(screen.state.detail).toBeNull();
  });
});
