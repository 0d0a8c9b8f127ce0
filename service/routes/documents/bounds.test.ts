// Files a flood of downloads could pile up: print files and the health summary.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../server';
import { callCare, startService, tokenFor } from '../../../src/testing/demo';
import { healthExports, healthReadings, printDocuments, printJobs } from './tables';

/**
 * One service and one account serve both groups of tests, so files and rows left by an earlier
 * test are still there for the later ones.
 */
let svc: DemoService;
let token: string;

beforeAll(async () => {
  svc = await startService();
  token = await tokenFor(svc, 'family01');
});
afterAll(() => svc.close());

const call = <T = unknown>(path: string, body?: unknown) => callCare<T>(svc, token, path, body);
const file = (path: string) => fetch(`${svc.url}/api/care/${path}`, { headers: { Authorization: 'Bearer ' + token } });
let keys = 0;
/**
 * Each call takes a fresh request key. A known key is answered before reason and state are looked
 * at, so a reused key would not test the matching by state.
 */
const prepare = (documentId: number, reason: string | null = '原文件未保存', paper = 'A4') =>
  call<{ id: number }>(`print/documents/${documentId}/prepare`, { requestKey: `bounds-key-${++keys}`, paper, reason });
/**
 * A file that gave way keeps its job row with an empty buffer, so live files are counted by their
 * bytes and not by rows.
 */
const liveFiles = (userId = 201) => printJobs(svc.store).filter((j) => j.userId === userId && j.bytes.length > 0);

describe('print files are bounded', () => {
  it('repeats of one document in one state answer its one file; a new state replaces it', async () => {
    const id = (await call<{ id: number }>('print/business/VISIT/1005', { reason: '核对本月服务内容' })).data!.id;
    // A null reason passes here because the document has no job yet; later calls must give one.
    const first = (await prepare(id, null)).data!.id;
    const repeats = await Promise.all(Array.from({ length: 30 }, () => prepare(id)));
    expect(new Set(repeats.map((r) => r.data?.id))).toEqual(new Set([first]));
    expect(printJobs(svc.store).filter((j) => j.documentId === id)).toHaveLength(1);

    const doc = printDocuments(svc.store).find((d) => d.id === id)!;
    // Status and void reason are both part of the state hash, so the next prepare makes a new file
    // and evicts the first.
    doc.status = 'VOID';
    doc.voidReason = '记录有误';
    const voided = (await prepare(id)).data!.id;
    expect(voided).not.toBe(first);
    expect((await file(`print/jobs/${first}/file.pdf`)).status).toBe(404);
    expect((await file(`print/jobs/${voided}/file.pdf`)).status).toBe(200);
  });

  it('an account keeps a bounded number of files, the oldest giving way', async () => {
    const template = printDocuments(svc.store).find((d) => d.ownerUserId === 201)!;
    const made: number[] = [];
    // 24 files against a limit of 20 push out at least the first four, so made[0] must be gone.
    for (let n = 0; n < 24; n++) {
      const id = 99000 + n;
      // The copies differ in id, which the state hash contains, so equal text still gives separate
      // files.
      printDocuments(svc.store).add({ ...template, id, code: `DOC-BOUND-${n}` });
      made.push((await prepare(id, null)).data!.id);
    }
    expect(liveFiles().length).toBeLessThanOrEqual(20);
    expect((await file(`print/jobs/${made[0]}/file.pdf`)).status).toBe(404);
    expect((await file(`print/jobs/${made.at(-1)!}/file.pdf`)).status).toBe(200);
  });
});

describe('the health summary is made once per data state', () => {
  const download = async () => {
    const res = await file(`health-tools/1/summary.pdf?reason=${encodeURIComponent('携带记录前往医院就诊')}`);
    expect(res.status).toBe(200);
    // The code is read from the last export row, so downloads must run one after another.
    return { bytes: Buffer.from(await res.arrayBuffer()), code: healthExports(svc.store).at(-1)!.code };
  };

  it('answers the same file while nothing changed, and a new one after a new reading', async () => {
    const a = await download();
    const b = await download();
    expect(b.code).toBe(a.code);
    expect(b.bytes.equals(a.bytes)).toBe(true);
    expect(
      healthExports(svc.store)
        .slice(-2)
        .map((e) => e.code),
    ).toEqual([a.code, a.code]);

    const latest = healthReadings(svc.store)
      .filter((r) => r.elderId === 1)
      .at(-1)!;
    // The new reading falls inside the 30-day window and changes the printed blocks, and with them
    // the summary's key.
    healthReadings(svc.store).add({ ...latest, id: 99901, value: 150, measuredAt: svc.store.nowText() });
    const c = await download();
    expect(c.code).not.toBe(a.code);
  });
});
