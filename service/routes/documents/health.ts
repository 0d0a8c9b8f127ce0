/*
 * Serves an elder's recent measurements as data and as a 30-day PDF summary. Both routes check the
 * caller's HEALTH right first and take their readings from the same window. For the PDF, the
 * printed blocks are built once without number and time and hashed; the hash decides whether the
 * file kept for that elder can be sent again or a new one is made. Kept files and running builds
 * live in maps inside the registration function, so all requests share them and they end with the
 * process.
 */
import { createHash } from 'node:crypto';
import type { Api } from '../../api';
import { serve } from '../../contract';
import { Health } from '../../../src/contract/documents';
import { ok, refuse } from '../../envelope';
import { requireElderAccess } from '../../rights';
import type { DemoStore } from '../../store';
import { nowText } from '../../seed/time';
import { makePdf, type PdfBlock, type PdfContent } from '../../pdf/make';
import { documentCode, sendPdf } from './files';
import {
  HealthExports,
  healthProfiles,
  healthReadings,
  medicationOrders,
  serviceNow,
  type HealthReading,
} from './tables';

export const HealthMetrics: Readonly<Record<string, string>> = {
  SYSTOLIC: '收缩压',
  DIASTOLIC: '舒张压',
  HEART_RATE: '心率',
  BLOOD_SUGAR: '血糖',
  TEMPERATURE: '体温',
  SPO2: '血氧',
  WEIGHT: '体重',
  SLEEP: '睡眠',
  DIET: '饮食',
};
export const SeriesNotice =
  '仅展示护理员上门实际测量并提交的数值；未测量的日子保持空白，不补零、不推断。超出范围请联系医生。';
export const SummaryTitle = '近30日健康摘要';
export const NotDiagnosisText = '本摘要仅汇总机构已记录的实际数据，非医疗诊断文件，不能替代医生诊疗。';

function recentReadings(store: DemoStore, elderId: number): HealthReading[] {
  // The window starts exactly 30 days before the service's time. The bound is compared as text, so
  // measuredAt must have the same year-first layout that nowText writes.
  const from = nowText(new Date(serviceNow(store).getTime() - 30 * 86400000));
  return healthReadings(store)
    .filter((r) => r.elderId === elderId && r.measuredAt >= from)
    .sort((a, b) => (a.measuredAt < b.measuredAt ? -1 : a.measuredAt > b.measuredAt ? 1 : 0));
}

export function summaryContent(store: DemoStore, elderId: number, code: string, at: string): PdfContent {
  const elder = store.elder(elderId);
  const profile = healthProfiles(store).find((p) => p.elderId === elderId);
  // Only ACTIVE orders are printed, while the series route returns orders of every status together
  // with that status.
  const orders = medicationOrders(store).filter((m) => m.elderId === elderId && m.status === 'ACTIVE');
  const readings = recentReadings(store, elderId);
  const blocks: PdfBlock[] = [
    `服务对象：${elder?.name ?? '—'}${elder?.gender ? `（${elder.gender}，${elder.age ?? '—'}岁）` : ''}`,
  ];
  blocks.push({ heading: '过敏史' });
  // A missing profile and an empty allergy list print the same line.
  blocks.push(...(profile?.allergies.length ? profile.allergies : ['未登记过敏史']));
  blocks.push({ heading: '已复核医嘱' });
  if (orders.length === 0) blocks.push('暂无已复核的有效医嘱');
  for (const m of orders) {
    // Line breaks become spaces so that one order's instruction stays one line of the summary.
    blocks.push(`${m.name}：${m.instruction.replace(/\n/g, ' ')}`);
    blocks.push(
      `  原件核验有效期 ${m.startsOn} 至 ${m.endsOn}；提醒 ${m.reminderTimes.join('、') || '—'}；复核 ${m.reviewedBy}`,
    );
  }
  blocks.push({ heading: '近30日实际记录' });
  if (readings.length === 0) blocks.push('近30日没有实际测量记录');
  // The table's order fixes the order of the sections, and a kind it does not list is not printed.
  for (const [kind, name] of Object.entries(HealthMetrics)) {
    const own = readings.filter((r) => r.kind === kind);
    if (own.length === 0) continue;
    const range = profile?.ranges[kind];
    blocks.push(`${name}${range ? `（已设置范围 ${range.low}–${range.high}）` : ''}：共 ${own.length} 次`);
    // Rows drop the year and seconds: 2024-05-06T09:30:00 shows as 05-06 09:30. Values such as
    // 36.5 and 120/80 match the number pattern and get their unit.
    blocks.push({
      table: own.map((r) => [
        `  ${r.measuredAt.slice(5, 16).replace('T', ' ')}`,
        // A reading that is not a number ("未测出") is shown as written, without a unit.
        /^\d+(\.\d+)?(\/\d+(\.\d+)?)?$/.test(String(r.value)) ? `${String(r.value)} ${r.unit}` : String(r.value),
        r.flagged ? '超出已设置范围' : '',
      ]),
    });
  }
  blocks.push({ heading: '紧急联系人' });
  blocks.push(
    ...(profile?.contacts.length
      ? profile.contacts.map((c) => `${c.name}（${c.relation}） ${c.phone}`)
      : ['未登记紧急联系人']),
  );
  return { title: SummaryTitle, code, producedAt: at, blocks, footer: NotDiagnosisText };
}

/** The period and everything the summary shows, without its number and time: equal keys, equal files. */
function summaryKey(store: DemoStore, elderId: number): string {
  // Code and time are left empty because they differ from file to file; with them in the hash no
  // two keys would be equal.
  const content = summaryContent(store, elderId, '', '');
  // The date on which the window starts moves on by one each day, so yesterday's file is not
  // reused even when the blocks are the same.
  const period = nowText(new Date(serviceNow(store).getTime() - 30 * 86400000)).slice(0, 10);
  return createHash('sha256')
    .update(JSON.stringify([period, content.blocks]))
    .digest('base64url');
}

export function registerHealthRoutes(api: Api, store: DemoStore): void {
  // One summary file per elder, kept while its period and data stay as they were: a download of the same data
  // is answered with the file already made, and any change (a reading, an order, a contact, the next day) makes
  // a new one in its place.
  const summaries = new Map<number, { key: string; code: string; bytes: Buffer }>();
  // Builds in progress by elder, so a download that arrives during a build for the same key waits
  // for it instead of making a second PDF.
  const making = new Map<number, Promise<{ key: string; code: string; bytes: Buffer }>>();

  async function summaryFile(elderId: number): Promise<{ code: string; bytes: Buffer }> {
    const key = summaryKey(store, elderId);
    const kept = summaries.get(elderId);
    if (kept?.key === key) return kept;
    const running = making.get(elderId);
    if (running) {
      const made = await running;
      // The build waited for may have started from older data; its file is used only when the keys
      // agree, otherwise a new build follows.
      if (made.key === key) return made;
    }
    const build = (async () => {
      const at = store.nowText();
      // A number is taken only when a file is built, so a reused file keeps its first code and
      // production time.
      const code = documentCode('HS', at, store.nextId('healthSummary', 1));
      const bytes = await makePdf(summaryContent(store, elderId, code, at));
      const made = { key, code, bytes };
      // Reached only after the PDF succeeded, so a failed build leaves the previously kept file in
      // place.
      summaries.set(elderId, made);
      return made;
    })();
    making.set(elderId, build);
    try {
      return await build;
    } finally {
      // This also runs after a failure, so the next download can try again. The comparison
      // protects a newer build that has meanwhile taken this elder's entry.
      if (making.get(elderId) === build) making.delete(elderId);
    }
  }

  serve(api, Health.series, async (req) => {
    const elderId = req.params.elderId;
    requireElderAccess(store, req.user, elderId, 'HEALTH');
    const kinds = new Set(recentReadings(store, elderId).map((r) => r.kind));
    // Names are sent only for metrics with a reading in the window.
    const metrics = Object.fromEntries(Object.entries(HealthMetrics).filter(([k]) => kinds.has(k)));
    return ok({
      records: recentReadings(store, elderId).map((r) => ({
        id: r.id,
        kind: r.kind,
        value: r.value,
        unit: r.unit,
        measuredAt: r.measuredAt,
        flagged: r.flagged,
      })),
      metrics,
      medications: medicationOrders(store)
        .filter((m) => m.elderId === elderId)
        .map((m) => ({
          id: m.id,
          name: m.name,
          instruction: m.instruction,
          startsOn: m.startsOn,
          endsOn: m.endsOn,
          reminderTimes: [...m.reminderTimes],
          status: m.status,
        })),
      notice: SeriesNotice,
    });
  });

  serve(api, Health.summary, async (req, reply) => {
    const elderId = req.params.elderId;
    requireElderAccess(store, req.user, elderId, 'HEALTH');
    // The export is traced with its purpose, so a purpose of blanks only is no purpose.
    if (req.query.reason.trim() === '') refuse('请填写具体用途');
    // The file comes before the export row, so a failed build records no export.
    const file = await summaryFile(elderId);
    const id = store.nextId(HealthExports.name, HealthExports.firstId);
    const at = store.nowText();
    // Every download that gets this far adds its own row with purpose and time; rows for a reused
    // file share its code.
    store.repo(HealthExports).add({
      id,
      elderId,
      userId: req.user.userId,
      purpose: req.query.reason,
      code: file.code,
      at,
    });
    return sendPdf(reply, file.bytes, `${file.code}.pdf`);
  });
}
