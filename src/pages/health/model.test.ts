/*
 * Checks the height arithmetic of `barStrip` on handmade readings, then drives the health screen
 * against a demo service started once for all the tests. Each screen test signs in with its own
 * context and waits for the first load before it asserts anything. The service's store is shared,
 * so exports made by one test stay visible to the next; the tests therefore look at the last
 * export or compare the count before and after. Failures are forced by swapping a function on the
 * test's own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { healthExports } from '../../../service/routes/documents/tables';
import { pdfText } from '../../../service/pdf/read';
import { signedIn, startService } from '../../testing/demo';
import { NetworkFailure } from '../../core/texts';
import { SelectedElderKey } from '../../core/keys';
import { barStrip, createHealthScreen, type Reading } from './model';
import { ExportUnavailableText, ExportViewerText, PurposeTooShortText } from './texts';

let service: DemoService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * The id is built from kind and day, so two readings of one kind need different days to stay
 * distinct. The day is padded to two digits, which lets the strip cut `12-05` out of the time by
 * position.
 */
const reading = (value: unknown, day: number, kind = 'SYSTOLIC', flagged = false): Reading => ({
  id: `${kind}-${day}`,
  kind,
  value,
  unit: 'mmHg',
  measuredAt: `2026-12-${String(day).padStart(2, '0')}T09:00:00`,
  flagged,
});

/**
 * Waits for `onLoad`, so a test can read the state and the computed lists straight away.
 */
async function open(account = 'family01', query: Record<string, string> = { elderId: '1' }) {
  const ctx = await signedIn(service, { account });
  const screen = createHealthScreen(ctx, query);
  await screen.onLoad();
  return { ctx, screen, state: screen.state };
}

describe('the bar strip', () => {
  // In the first row 150 is the largest reading, so 120 becomes 120 / 150 * 100 = 80 and 90
  // becomes 60. In the third row the text '130' sets the scale, which makes 120 come out as 120 /
  // 1.3. In the last row the scale cannot fall under 1, and both bars end at the floor of 4.
  it.each([
    ['scales to the largest reading', [120, 150, 90], [80, 100, 60]],
    ['keeps a small reading at 4 points', [2, 200, 100], [4, 100, 50]],
    [
      'takes numeric texts and leaves out what is not a number',
      [120, '130', '未测出', '', null, 'NaN', 100],
      [120 / 1.3, 100, 100 / 1.3],
    ],
    ['draws readings at or below zero as 4 points against a scale of 1', [0, -5], [4, 4]],
  ])('%s', (_n, values, heights) => {
    const bars = barStrip(
      values.map((v, i) => reading(v, i + 1)),
      'SYSTOLIC',
    );
    // Heights such as 120 / 1.3 are not exact in floating point, and the two sides divide in a
    // different order, so they are compared to six decimals.
    expect(bars.map((b) => b.height)).toEqual(heights.map((h) => expect.closeTo(h, 6)));
  });

  it('draws only the last 12 real readings of the kind, leaving days without a reading as gaps', () => {
    // There are twenty days with a reading, so the last twelve start at day 13. Skipped days such
    // as 17 and 19 show that gaps are not filled.
    const days = [1, 2, 3, 5, 6, 8, 9, 10, 13, 14, 15, 16, 18, 20, 21, 22, 24, 25, 27, 30];
    // The diastolic reading stands last on purpose: if the strip were cut to twelve before
    // filtering by kind, it would take one place and leave eleven bars.
    const records = [...days.map((d) => reading(100 + d, d, 'SYSTOLIC', d === 30)), reading(80, 29, 'DIASTOLIC')];
    const bars = barStrip(records, 'SYSTOLIC');
    expect(bars.map((b) => b.day)).toEqual(days.slice(-12).map((d) => `12-${String(d).padStart(2, '0')}`));
    expect(bars.map((b) => b.value)).toEqual(days.slice(-12).map((d) => 100 + d));
    expect(bars.at(-1)!.flagged).toBe(true);
    expect(bars.filter((b) => b.flagged)).toHaveLength(1);
  });
});

describe('health records screen', () => {
  it('shows real systolic readings newest first, offers the numeric kinds and switches kind', async () => {
    const { ctx, screen, state } = await open();
    expect(state.error).toBe('');
    expect(screen.kindName.value).toBe('收缩压');
    expect(screen.bars.value.length).toBe(12);
    const listed = screen.readings.value.map((r) => r.when);
    // Month, day and time are padded to fixed widths, so sorting them as text also sorts them by
    // time within a year.
    expect(listed).toEqual([...listed].sort().reverse());
    expect(screen.readings.value.every((r) => r.value.endsWith(' mmHg') && !r.value.includes('未测出'))).toBe(true);
    expect(screen.kinds.value.map(([code]) => code)).not.toContain('SLEEP');
    expect(screen.orders.value.map((o) => o.name)).toEqual(['苯磺酸氨氯地平片', '二甲双胍缓释片']);

    // The queued answer is a position in the offered kinds, not in all metrics, because
    // `chooseKind` looks the index up in that filtered list.
    ctx.ui.answerSheet(screen.kinds.value.findIndex(([code]) => code === 'BLOOD_SUGAR'));
    await screen.chooseKind();
    expect(screen.kindName.value).toBe('血糖');
    expect(screen.bars.value.every((b) => b.reading.kind === 'BLOOD_SUGAR')).toBe(true);
    // A reload replaces the series but leaves the chosen kind alone.
    await screen.retry();
    expect(state.kind).toBe('BLOOD_SUGAR');
  });

  it('names an absent kind "实际测量" with an empty strip, and keeps the series on a failed reload', async () => {
    const { ctx, screen, state } = await open();
    // The new reply has only heart-rate data while the screen still has `SYSTOLIC` chosen. The
    // name lookup then finds nothing and uses the default, and the strip has no reading to draw.
    // The stopped medication checks that `orders` lets through active ones only.
    ctx.service.request = async <T>() =>
      ({
        records: [reading(120, 1, 'HEART_RATE')],
        metrics: { HEART_RATE: '心率' },
        medications: [{ id: 1, name: 'x', status: 'STOPPED' }],
      }) as T;
    await screen.retry();
    expect(screen.kindName.value).toBe('实际测量');
    expect(screen.bars.value).toEqual([]);
    expect(screen.orders.value).toEqual([]);
    ctx.service.request = () => Promise.reject(new Error(NetworkFailure));
    await screen.retry();
    expect(state.error).toBe(NetworkFailure);
    // The one heart-rate record of the previous reply is still there, because a failed load sets
    // the error and nothing else.
    expect(state.series.records).toHaveLength(1);
  });

  it('exports the summary with the purpose in the address and opens it', async () => {
    const { ctx, screen, state } = await open();
    ctx.ui.answerDialog('陪同老人到医院复诊');
    await screen.exportSummary();
    expect(state.error).toBe('');
    expect(ctx.ui.dialogs[0].options).toMatchObject({
      title: '导出健康摘要',
      input: { placeholder: '用途，如携带记录前往医院就诊' },
    });
    expect(healthExports(service.store).at(-1)).toMatchObject({ purpose: '陪同老人到医院复诊', userId: 201 });
    // Reads the text back from the file the viewer was given, so the next checks cover the whole
    // way from the service's export record to the opened document.
    const text = await pdfText(await (await ctx.deviceFiles.load(ctx.device.opened[0].filePath)).arrayBuffer());
    expect(text).toContain('近30日健康摘要');
    expect(text).toContain(healthExports(service.store).at(-1)!.code);
    expect(state.busy.exporting).toBe(false);
  });

  // Four characters are stopped on the device. Five blanks pass that check because the length is
  // taken untrimmed, so the request goes out and the service refuses it. The last column says
  // whether a download is expected.
  it.each([
    ['a purpose of four characters', '去医院看', PurposeTooShortText, false],
    ['five blanks, sent and refused by the service', '     ', ExportUnavailableText, true],
    ['a cancelled dialog', null, '', false],
  ])('handles %s', async (_n, answer, error, sent) => {
    const { ctx, screen, state } = await open();
    // For the cancelled case no answer is queued at all.
    if (answer !== null) ctx.ui.answerDialog(answer);
    const before = healthExports(service.store).length;
    let downloads = 0;
    // The original function is kept and still called, so counting does not alter the outcome.
    const download = ctx.platform.http.download;
    ctx.platform.http.download = (req) => {
      downloads++;
      return download(req);
    };
    await screen.exportSummary();
    expect(state.error).toBe(error);
    expect(downloads > 0).toBe(sent);
    expect(healthExports(service.store).length).toBe(before);
    expect(ctx.device.opened).toEqual([]);
  });

  it('fails an export answered 403 for a user without HEALTH, who reads the elder from the stored selection', async () => {
    const ctx = await signedIn(service, { account: 'payer01' });
    // With an empty query the screen takes the elder from storage, here elder 2.
    ctx.kv.set(SelectedElderKey, 2);
    const screen = createHealthScreen(ctx, {});
    await screen.onLoad();
    expect(screen.state.error).toBe('当前授权不包含此项内容');
    ctx.ui.answerDialog('陪同老人到医院复诊');
    await screen.exportSummary();
    // The failed load had already set another text, so this also shows that the export's error
    // replaces it.
    expect(screen.state.error).toBe(ExportUnavailableText);
  });

  it('fails with the viewer text when the viewer cannot open the summary', async () => {
    const { ctx, screen, state } = await open();
    ctx.device.viewerFails = true;
    ctx.ui.answerDialog('陪同老人到医院复诊');
    await screen.exportSummary();
    expect(state.error).toBe(ExportViewerText);
  });
});
