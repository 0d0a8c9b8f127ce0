/*
 * Runs two kinds of course as nurse01. The first is read on the page, where time is earned through
 * heartbeats, and then confirmed and examined; the second is a classroom course with a video,
 * where the caregiver signs in and out. The reading test depends on two clocks that must move
 * together: the page's, which Playwright controls, and the service's, which it does not. Both
 * tests share one store but use different courses, so the shortened reading time of the first does
 * not reach the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signIn, startJourney, type Journey, accessible } from './harness';
import { CourseTable, StudyTable, type Course, type StudyRow } from '../service/routes/staff/learning';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const screenOf = (page: Page, title: string) => page.getByRole('main', { name: title });
const homeCard = (page: Page, title: string) =>
  page.locator('.care-card').filter({ has: page.getByRole('heading', { name: title }) });

describe('learning a course', () => {
  it('reads a course past its heartbeats, confirms the reading and passes its exam', async () => {
    const store = journey.service.store;
    // Shortens the reading to 60 seconds, so that two heartbeats of 30 are enough. The row is
    // changed in place and stays changed for the rest of the file.
    store.table<Course>(CourseTable).find((c) => c.id === 1)!.requiredSeconds = 60;
    // Looked up again at each call, because the row may not exist until the course has been opened
    // and its seconds change with every heartbeat.
    const studyRow = () => store.table<StudyRow>(StudyTable).find((s) => s.userId === 101 && s.courseId === 1);

    const { page } = await journey.phone();
    // Installed before the page loads, so that the timers the page sets up run on the controlled
    // clock.
    await page.clock.install();
    await page.goto(journey.service.url);
    await page.getByRole('button', { name: '登录我的照护' }).click();
    await signIn(page, 'nurse01');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '培训' }).click();
    await homeCard(page, '入户安全检查规范').getByRole('button', { name: '开始学习与考试' }).click();

    const course = screenOf(page, '课程学习与考试');
    await course.getByText('合格线 80 分 · 有效期 12 个月').waitFor();
    await course.getByText('已学习 0 分钟').waitFor();
    const confirm = course.getByRole('button', { name: '我已阅读并理解课程要求' });
    expect(await confirm.isDisabled()).toBe(true);
    expect(await course.getByRole('button', { name: '阅读 PDF 教材' }).isVisible()).toBe(true);
    expect(await course.getByRole('button', { name: '提交考试' }).isDisabled()).toBe(true);

    // Two heartbeats; the service's clock is moved along with the page's.
    for (const expected of [30, 60]) {
      // The service measures the time since the last call with its own clock, which the page's
      // does not affect. Moving `lastCallAt` back by 30000 ms makes it see 30 seconds gone by, and
      // this must happen before the page's clock sends the heartbeat.
      studyRow()!.lastCallAt -= 30000;
      await page.clock.fastForward(30000);
      // Waits for the heartbeat to be credited before the next round. Moving `lastCallAt` back
      // earlier could be undone by a call still on its way.
      await expect.poll(() => studyRow()?.earnedSeconds).toBe(expected);
    }
    await course.getByText('已学习 1 分钟').waitFor();
    await shot(page, 'staff-learning');
    await accessible(page);
    // The button was disabled at 0 minutes; after 30 + 30 seconds the required 60 are reached and
    // it can be pressed.
    await confirm.click();
    await course.getByRole('button', { name: '已确认完成阅读' }).waitFor();

    for (const [question, option] of [
      ['1. 入户后第一步应做什么？', 'A. 核对身份与授权'],
      ['2. 发现燃气异味时应当？', 'B. 开窗通风并报告'],
      ['3. 离开前需要确认什么？', 'B. 门窗与电器状态'],
    ]) {
      // The option is looked up inside its own question's group, so the same wording under another
      // question could not be ticked by mistake.
      await course.getByRole('radiogroup', { name: question }).getByRole('radio', { name: option }).click();
    }
    await course.getByRole('button', { name: '提交考试' }).click();
    await course.getByText('本次 100 分 · 考核通过').waitFor();
    // This wording is not contained in the result waited for just before, so it has to appear as a
    // separate entry on the page.
    await course.getByText('100 分 · 通过').waitFor();
    await shot(page, 'staff-learning-passed');
    await accessible(page);
  });

  it('signs in and out of a class of a classroom course, with its video on the page', async () => {
    const { page } = await journey.phone();
    await page.goto(journey.service.url);
    await page.getByRole('button', { name: '登录我的照护' }).click();
    await signIn(page, 'nurse01');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '培训' }).click();
    await homeCard(page, '跌倒预防与转移技巧').getByRole('button', { name: '开始学习与考试' }).click();
    const course = screenOf(page, '课程学习与考试');
    await course.getByText('线下课堂 · 本人签到').waitFor();
    expect(await course.locator('video[controls]').count()).toBe(1);
    expect(await course.getByRole('button', { name: '阅读 PDF 教材' }).count()).toBe(0);
    // An earlier result already stands on this course, so the page must show it beside the class.
    await course.getByText('50 分 · 待复习').waitFor();

    await course.getByRole('button', { name: '本人已到场，记录签到' }).click();
    await page.getByText('本人签到已记录').waitFor();
    await course.getByRole('button', { name: '结束本次学习，记录签退' }).click();
    await page.getByText('本人签退已记录').waitFor();
    // The pattern fits both the sign-in and the sign-out button, so a count of zero means that
    // neither is offered again after the class is finished.
    await expect.poll(() => course.getByRole('button', { name: /记录签/ }).count()).toBe(0);
    await shot(page, 'staff-learning-class');
    await accessible(page);
  });
});
