/*
 * Follows one signature from the caregiver's phone to the store and back to the family's own
 * phone. The caregiver opens a visit, picks the signer and hands over; the signer ticks the
 * confirmation, draws one stroke by mouse and one by touch, and submits. The test then compares
 * the stored strokes with the fractions it drew, loads the evidence image, and repeats the viewing
 * as family01 in a second session. The stroke helpers work in fractions of the pad's size but send
 * viewport coordinates, so the pad must be on screen before they are called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, signIn, startJourney, type Journey, accessible } from './harness';
import { SigningTable, type SigningRow } from '../service/routes/signatures';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const screenOf = (page: Page, title: string) => page.getByRole('main', { name: title });

/**
 * Ends on the home screen, waiting for its line of text before running `accessible` on it, so that
 * the sign-in page is not what gets examined.
 */
async function openAndSignIn(page: Page, account: string) {
  await page.goto(journey.service.url);
  await page.getByRole('button', { name: '登录我的照护' }).click();
  await signIn(page, account);
  await page.getByText('Orlo 照护 · 仅展示当前身份可见资料').waitFor();
  await accessible(page);
}

/** From the visit screen of yesterday's visit to its signature screen. */
async function openSignature(page: Page): Promise<Locator> {
  const visit = screenOf(page, '服务记录');
  // Waits for the visit's number before pressing anything, so the signature screen is opened from
  // a visit that has loaded.
  await visit.getByText('SV20261005').first().waitFor();
  await visit.getByRole('button', { name: '签收、异议与签名记录' }).click();
  const screen = screenOf(page, '当次服务签收');
  await screen.getByText('陈建国 · 居家生活照护').waitFor();
  return screen;
}

/** One stroke across the pad with the mouse, from and to fractions of its width and height. */
async function mouseStroke(page: Page, pad: Locator, from: [number, number], to: [number, number]) {
  // The box is measured against the viewport at this moment. It is null for a pad that is not
  // rendered, and it goes stale if the page scrolls during the stroke.
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
  await page.mouse.down();
  // Twelve small moves instead of one jump, so the pad receives points along the way. From 0.2 to
  // 0.8, step 6 gives f = 0.5 and lands at 0.5 of the width; step 12 lands exactly on the end.
  for (let i = 1; i <= 12; i += 1) {
    const f = i / 12;
    await page.mouse.move(
      box.x + box.width * (from[0] + (to[0] - from[0]) * f),
      box.y + box.height * (from[1] + (to[1] - from[1]) * f),
    );
  }
  await page.mouse.up();
}

/** One stroke with a finger, through the browser's touch input. */
async function touchStroke(page: Page, pad: Locator, from: [number, number], to: [number, number]) {
  const box = (await pad.boundingBox())!;
  // Playwright's own touchscreen offers a tap but no drag, so the finger is moved through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // `at(0)` is the start of the stroke and `at(1)` its end; values between lie on the straight
  // line joining them.
  const at = (f: number) => ({
    x: box.x + box.width * (from[0] + (to[0] - from[0]) * f),
    y: box.y + box.height * (from[1] + (to[1] - from[1]) * f),
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  // The pad measures its place before the stroke begins; moves before that answer are not drawn.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  for (let i = 1; i <= 12; i += 1)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i / 12)] });
  // The protocol wants an empty list of points on `touchEnd`, since no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('per-visit signature', () => {
  it('the caregiver hands the phone to family01, who signs on the pad; the record and its evidence show to both', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'nurse01');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '工单' }).click();
    await page.getByRole('button', { name: /SV20261005/ }).click();
    const screen = await openSignature(page);

    // Fixes the starting state: no handwriting exists yet, so the single record found later must
    // come from this test.
    expect(await screen.getByText('暂无手写留痕，历史账号确认不会被生成成签名图片。').isVisible()).toBe(true);
    expect(await screen.getByText('长护险双方签名尚未齐备，不因已完工或账号确认而认定可申报。').isVisible()).toBe(true);
    expect(await screen.getByText('原因：下雨，老人拒绝外出').isVisible()).toBe(true);
    const handOver = screen.getByRole('button', { name: '交给本人，核对并手写' });
    // The hand-over stays closed until a signer has been picked from the radio buttons.
    expect(await handOver.isDisabled()).toBe(true);
    await screen.getByRole('radio', { name: /陈家属/ }).click();
    await handOver.scrollIntoViewIfNeeded();
    // Proves the page is scrolled away from its top. Without this, the later check for a scroll
    // position of 0 would hold even if the page did nothing.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await handOver.click();

    await screen.getByRole('heading', { name: '请核对本次服务' }).waitFor();
    // The signing page opens at its top, for the signer to read from the beginning.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    expect(await screen.getByText('已核验服务确认代理人 · 不得冒名代签').isVisible()).toBe(true);
    const submit = screen.getByRole('button', { name: '确认本次内容并提交手写' });
    expect(await submit.isDisabled()).toBe(true);
    await screen.getByRole('checkbox', { name: '本人已核对当次服务内容' }).check();
    expect(await screen.getByRole('button', { name: '记录异议，不签名' }).isDisabled()).toBe(true);

    const pad = screen.getByRole('img', { name: '手写签名区' });
    // The strokes are aimed at viewport coordinates, so a pad below the fold would be missed.
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    // The pad is 0.4 times as high as it is wide. The stored coordinates below rest on the same
    // shape: 600 wide gives 240 high.
    expect(Math.round(box.height)).toBe(Math.round(box.width * 0.4));
    await mouseStroke(page, pad, [0.2, 0.3], [0.8, 0.3]);
    const scrolled = await page.evaluate(() => window.scrollY);
    // The finger travels down 0.8 of the pad's height, a gesture that would normally scroll the
    // page, which is why the position was noted just before.
    await touchStroke(page, pad, [0.5, 0.1], [0.5, 0.9]);
    // The finger drew; the page did not move under it.
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    await shot(page, 'signature-pad');
    await accessible(page);
    await submit.click();

    await screen.getByText('本次操作已留存。签名仅绑定本单，不会用于其他服务或协议。').waitFor();
    await screen.getByRole('heading', { name: '服务签收与原件' }).waitFor();
    const record = screen.locator('.record');
    // The expected array has one element, so a second record would fail as surely as a wrong text.
    // The time is matched by pattern because it depends on when the test runs.
    await expect
      .poll(() => record.allInnerTexts())
      .toEqual([expect.stringMatching(/^本人 \/ 代理人\n已签署 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\n查看$/)]);
    expect(await handOver.isDisabled()).toBe(true);

    const signed = journey.service.store.table<SigningRow>(SigningTable).filter((s) => s.visitId === 1005);
    expect(signed.map((s) => [s.role, s.status, s.signerName])).toEqual([['RECIPIENT', 'SIGNED', '陈家属']]);
    // Strokes are stored on a scale 600 wide and 240 high, whatever the pad's size on screen. The
    // mouse stroke runs from 0.2 × 600 = 120 to 0.8 × 600 = 480; the touch stroke stands at 0.5 ×
    // 600 = 300 and ends at 0.9 × 240 = 216.
    const [across, down] = signed[0].strokes;
    expect(signed[0].strokes).toHaveLength(2);
    // A precision of -1 accepts a difference below 5, so 115.1 to 124.9 passes here. That leaves
    // room for rounding between screen pixels and stored units.
    expect(across[0].x).toBeCloseTo(120, -1);
    expect(across.at(-1)!.x).toBeCloseTo(480, -1);
    expect(down[0].x).toBeCloseTo(300, -1);
    expect(down.at(-1)!.y).toBeCloseTo(216, -1);
    // Signing also confirms the visit itself, not just the signing row.
    expect(journey.service.store.visit(1005)?.confirmationStatus).toBe('CONFIRMED');

    await record.getByRole('button', { name: '查看' }).click();
    const evidence = screen.locator('.evidence');
    await evidence.getByRole('heading', { name: '陈家属 · 当次留痕' }).waitFor();
    // `naturalWidth` is 0 until the image has loaded, so reaching 600 shows that a real picture
    // arrived, as wide as the scale of the stored strokes.
    await expect
      .poll(() =>
        evidence.getByRole('img', { name: '当次手写留痕' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(600);
    await shot(page, 'signature-evidence');
    await accessible(page);

    // family01 on their own phone: the same record and its evidence, without the caregiver's hand-over.
    const family = (await journey.phone()).page;
    await openAndSignIn(family, 'family01');
    await family.getByRole('button', { name: /SV20261005/ }).click();
    const mine = await openSignature(family);
    // The caregiver's screen is still open, so its text serves as the expected value, including
    // the signing time that could not be written into the test.
    await expect.poll(() => mine.locator('.record').allInnerTexts()).toEqual(await record.allInnerTexts());
    // `count` does not wait, but the record has already appeared by now, so the button's absence
    // is not a matter of loading.
    expect(await mine.getByRole('button', { name: '交给本人，核对并手写' }).count()).toBe(0);
    await mine.locator('.record').getByRole('button', { name: '查看' }).click();
    await expect
      .poll(() => mine.getByRole('img', { name: '当次手写留痕' }).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(600);
    await shot(family, 'signature-family');
    await accessible(family);
  });
});
