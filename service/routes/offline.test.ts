/*
 * Drives the visit event and offline photo routes over HTTP and compares the replies with the rows
 * in the service's own store. One service is started for all cases, so events and status changes
 * left by one case are still there for the next. Cases stay apart by using fresh event keys and,
 * for the arrival and completion order, a visit of their own. The reply's code and message are
 * read from the JSON body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server';
import { startService, tokenFor } from '../../src/testing/demo';
import { offlinePhotoUploads, visitEvents } from './offline';
import { NoteMaxLength } from '../../src/core/limits';

let service: DemoService;
const tokens: Record<string, string> = {};

// Tokens are fetched once here; a case for another account must add it to this list, or its header
// reads "Bearer undefined".
beforeAll(async () => {
  service = await startService();
  for (const account of ['nurse01', 'nurse02', 'family01', 'payer01'])
    tokens[account] = await tokenFor(service, account);
});
afterAll(() => service.close());

/**
 * The content type is sent only along with a body, so a GET carries neither. The HTTP status is
 * not looked at: callers compare the `code` inside the parsed reply.
 */
async function call(account: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(service.url + '/api' + path, {
    method,
    headers: {
      Authorization: 'Bearer ' + tokens[account],
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data?: Record<string, unknown> };
}

/** A value nested `depth` lists deep. */
function nested(depth: number): unknown {
  // Wraps from the inside out: depth 0 gives 1, depth 2 gives [[1]].
  let value: unknown = 1;
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}

let serial = 0;
/**
 * Each call takes a new serial for both the key and the sequence number, so two events never count
 * as a resend unless a case reuses the object. `extra` is spread last and can replace a default or
 * add an unknown member. The tables of `it.each` call this while the cases are being collected, so
 * they take their serials before any test runs.
 */
function event(type: string, extra: Record<string, unknown> = {}) {
  serial += 1;
  return {
    eventKey: `test-event-${serial}-key`,
    deviceSession: 'device-1',
    sequenceNo: serial,
    type,
    mode: 'LIVE',
    capturedAt: '2026-03-02T09:30:00',
    locationStatus: 'UNAVAILABLE',
    content: '记录',
    version: 1,
    voiceDraftId: null,
    ...extra,
  };
}

const post = (account: string, visitId: number, body: unknown) =>
  call(account, 'POST', `/care/visits/${visitId}/events`, body);

describe('POST /care/visits/{visitId}/events', () => {
  it('keeps an event once however often it is sent, and answers every resend with success', async () => {
    const e = event('NOTE');
    const first = await post('nurse01', 1001, e);
    // The changed mode imitates the offline queue's resend. The reply must equal the first one, id
    // included, although the body differs.
    const again = await post('nurse01', 1001, { ...e, mode: 'OFFLINE' });
    expect(first).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    expect(again).toEqual(first);
    // Matching against a list of one also checks the number of rows, and LIVE shows that the
    // resend did not overwrite the first capture mode.
    const rows = visitEvents(service.store).filter((r) => r.eventKey === e.eventKey);
    expect(rows).toMatchObject([
      { eventType: 'NOTE', captureMode: 'LIVE', actorId: 101, sequenceNo: e.sequenceNo, reviewStatus: 'ELIGIBLE' },
    ]);
    // The key belongs to another user's event on another visit, so the resend hook passes it on
    // and the handler refuses it.
    expect(await post('nurse02', 1003, e)).toMatchObject({ code: 400, msg: '事件标识已被使用' });
  });

  it("takes arrival and completion in the visit's order and moves its status", async () => {
    // The sender's own check-in is looked for before the visit's status, which is why the message
    // asks for the arrival.
    expect(await post('nurse01', 1010, event('CHECK_OUT'))).toMatchObject({
      code: 400,
      msg: '请先到达签到，再完成签退',
    });
    expect(await post('nurse01', 1010, event('CHECK_IN'))).toMatchObject({ code: 200 });
    expect(service.store.visit(1010)?.status).toBe('IN_SERVICE');
    // The visit is already IN_SERVICE, but the repeated check-in is found first and decides the
    // message.
    expect(await post('nurse01', 1010, event('CHECK_IN'))).toMatchObject({ msg: '您已在本单签到' });
    expect(
      await post(
        'nurse01',
        1010,
        event('CHECKLIST', { content: '[{"code":"WASH","status":"DONE","value":null,"reason":null}]' }),
      ),
    ).toMatchObject({ code: 200 });
    // Completion needs a check-out from everyone who checked in; with this one nobody who arrived
    // is still on the visit.
    expect(await post('nurse01', 1010, event('CHECK_OUT'))).toMatchObject({ code: 200 });
    expect(service.store.visit(1010)?.status).toBe('COMPLETED');
    // An empty list is a valid checklist, so the refusal can come only from the status.
    expect(await post('nurse01', 1010, event('CHECKLIST', { content: '[]' }))).toMatchObject({
      msg: '本单不在服务中，不能提交逐项执行记录',
    });
  });

  it("keeps only the event members it knows, and the visit's list stays readable", async () => {
    // Mixes unknown members with ones the service sets itself: the actor must come from the token
    // (101, not 999).
    const e = event('NOTE', { adminOverride: true, reviewStatus: 'ELIGIBLE', actorId: 999, extra: nested(50) });
    expect(await post('nurse01', 1001, e)).toMatchObject({ code: 200 });
    const row = visitEvents(service.store).find((r) => r.eventKey === e.eventKey)!;
    expect(row).not.toHaveProperty('adminOverride');
    expect(row).not.toHaveProperty('extra');
    expect(row.actorId).toBe(101);
    // Reading the list back shows that the stored row can still be sent as a reply.
    expect((await call('nurse01', 'GET', '/care/visits/1001/events')).code).toBe(200);
  });

  it('refuses a member nested 5,000 deep as raw JSON, and drops an unknown one of that depth', async () => {
    const deep = `${'['.repeat(5000)}1${']'.repeat(5000)}`;
    // The deep value is spliced into the text in place of the last brace, so `{"a":1}` becomes
    // `{"a":1,"version":[[1]]}`. The event already has a `version`, and JSON parsing keeps the
    // later of two equal names, so the nested value is the one that gets checked.
    const raw = (member: string) => {
      const e = event('NOTE');
      return { key: e.eventKey, text: JSON.stringify(e).replace(/}$/, `,"${member}":${deep}}`) };
    };
    // Posts the text as it stands, because `call` would stringify it a second time.
    const send = async (text: string) => {
      const res = await fetch(service.url + '/api/care/visits/1001/events', {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + tokens.nurse01, 'Content-Type': 'application/json' },
        body: text,
      });
      return (await res.json()) as { code: number; msg: string };
    };
    const version = raw('version');
    expect(await send(version.text)).toMatchObject({ code: 400, msg: '请求内容不正确：version' });
    const unknown = raw('payload');
    expect(await send(unknown.text)).toMatchObject({ code: 200 });
    expect(visitEvents(service.store).find((r) => r.eventKey === unknown.key)).not.toHaveProperty('payload');
    expect((await call('nurse01', 'GET', '/care/visits/1001/events')).code).toBe(200);
  });

  it('bounds the events one visit holds', async () => {
    const before = visitEvents(service.store).filter((r) => r.visitId === 1001).length;
    // Leaves room for exactly one more event: with 5 kept the limit is 6, so the next passes (5 is
    // below 6) and the one after is refused (6 is not).
    service.store.settings.eventsPerVisit = before + 1;
    try {
      expect(await post('nurse01', 1001, event('NOTE'))).toMatchObject({ code: 200 });
      const over = event('NOTE');
      expect(await post('nurse01', 1001, over)).toMatchObject({ code: 400, msg: '本单记录条数已达上限，请联系机构' });
      expect(visitEvents(service.store).some((r) => r.eventKey === over.eventKey)).toBe(false);
    } finally {
      // Restored even when an expectation fails, since later cases share this store and would
      // otherwise meet the low limit.
      service.store.settings.eventsPerVisit = 500;
    }
  });

  // The rows cover rights, the visit's state, the shape of the body and the rules of each event
  // type. 2026 is no leap year, so 29 February is refused although its format is right. The PHOTO
  // row fails because no upload was kept under its event key.
  it.each([
    ['family01', 1001, event('NOTE'), 403, '仅机构工作人员可以办理'],
    ['nurse02', 1001, event('NOTE'), 403, '您不在这次服务的排班中'],
    ['nurse01', 1007, event('NOTE'), 400, '本单已取消，不能再记录'],
    ['nurse01', 1001, event('VISIT_DELETE'), 400, '请求内容不正确：type'],
    ['nurse01', 1001, event('NOTE', { eventKey: 'short' }), 400, '请求内容不正确：eventKey'],
    ['nurse01', 1001, event('NOTE', { capturedAt: '2026-03-02 09:30' }), 400, '请求内容不正确：capturedAt'],
    [
      'nurse01',
      1001,
      event('CHECKLIST', { capturedAt: '9999-99-99T99:99:99', content: '[]' }),
      400,
      '请求内容不正确：capturedAt',
    ],
    ['nurse01', 1001, event('NOTE', { capturedAt: '2026-02-29T09:30:00' }), 400, '请求内容不正确：capturedAt'],
    ['nurse01', 1001, event('NOTE', { content: 'x'.repeat(NoteMaxLength + 1) }), 400, '请求内容不正确：content'],
    ['nurse01', 1001, event('NOTE', { deviceSession: 'd'.repeat(121) }), 400, '请求内容不正确：deviceSession'],
    [
      'nurse01',
      1001,
      event('CHECK_IN', { locationStatus: 'GRANTED', longitude: 500, latitude: 31 }),
      400,
      '请求内容不正确：longitude',
    ],
    ['nurse01', 1001, event('NOTE', { locationStatus: 'GRANTED' }), 400, '定位信息不完整'],
    ['nurse01', 1001, event('CHECKLIST', { content: 'not a list' }), 400, '逐项执行记录格式不正确'],
    ['nurse01', 1001, event('PHOTO', { attachmentId: 5001 }), 400, '照片尚未上传，请重新同步'],
  ])('refuses %s on visit %i, case %#', async (account, visitId, body, code, msg) => {
    expect(await post(account, visitId, body)).toMatchObject({ code, msg });
    // A refusal must also leave nothing behind; a kept row would make the next send of that key
    // count as delivered.
    expect(visitEvents(service.store).some((r) => r.eventKey === body.eventKey)).toBe(false);
  });
});

describe('GET /care/photo-evidence/visits/{visitId}/status', () => {
  it('gives the consent of the visit to those who may see its photos', async () => {
    expect((await call('nurse01', 'GET', '/care/photo-evidence/visits/1001/status')).data).toMatchObject({
      photoAllowed: true,
      radiusM: 300,
      boundaryMinutes: 30,
    });
    // The notice must mention the withdrawal, which the default text for a visit without recorded
    // consent does not, so this answer comes from a consent row.
    const withdrawn = await call('nurse01', 'GET', '/care/photo-evidence/visits/1002/status');
    expect(withdrawn.data).toMatchObject({ photoAllowed: false });
    expect(withdrawn.data!.notice).toContain('撤回');
    expect((await call('family01', 'GET', '/care/photo-evidence/visits/1001/status')).code).toBe(200);
    // The right to see photos is checked before the consent is read, so this user gets a refusal
    // and not the photo rules.
    expect(await call('payer01', 'GET', '/care/photo-evidence/visits/1002/status')).toMatchObject({ code: 403 });
  });
});

describe('POST /care/photo-evidence/visits/{visitId}/offline-upload', () => {
  // Fills the buffer with 7s and writes the head over its start, so the leading bytes alone tell
  // the format while the size is free to choose.
  const image = (head: number[], size: number) => {
    const bytes = Buffer.alloc(size, 7);
    Buffer.from(head).copy(bytes);
    return bytes.toString('base64');
  };
  const jpeg = (size: number) => image([0xff, 0xd8, 0xff, 0xe0], size);
  const upload = (account: string, visitId: number, body: unknown) =>
    call(account, 'POST', `/care/photo-evidence/visits/${visitId}/offline-upload`, body);

  it('keeps a JPEG or PNG of up to 3 MB and gives the same attachment for the same event key', async () => {
    // 3145728 is 3 × 1024 × 1024 and divides by 3, so its base64 has 4194304 characters and no
    // padding; the size worked out from the length is exactly the limit.
    const first = await upload('nurse01', 1001, { eventKey: 'photo-key-0001', base64: jpeg(3145728) });
    expect(first.code).toBe(200);
    // Another body under the same key must not replace the photo: the first id comes back, and the
    // kept bytes below still have the full length.
    const again = await upload('nurse01', 1001, { eventKey: 'photo-key-0001', base64: jpeg(100) });
    expect(again.data).toEqual({ attachmentId: first.data!.attachmentId });
    const kept = service.store.attachments.find((a) => a.id === first.data!.attachmentId)!;
    expect(kept).toMatchObject({ ext: 'jpg', ownerUserId: 101, bizType: 'VISIT_PHOTO', bizId: '1001' });
    expect(kept.bytes.length).toBe(3145728);
    const png = await upload('nurse01', 1001, {
      eventKey: 'photo-key-0002',
      base64: image([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 500),
    });
    expect(png.code).toBe(200);
    expect(offlinePhotoUploads(service.store).filter((u) => u.eventKey === 'photo-key-0001')).toHaveLength(1);
  });

  // One byte over the limit encodes to 4194308 characters ending in "==", worked out as 3145731 -
  // 2 = 3145729 before decoding. The data URL has 27 characters, not a multiple of 4, and also
  // holds signs outside the base64 alphabet. The last two rows carry a valid JPEG, so consent and
  // roster alone decide them.
  it.each([
    [
      'one byte over 3 MB',
      'nurse01',
      1001,
      { eventKey: 'photo-key-0101', base64: jpeg(3145729) },
      '照片超过3MB，请降低相机分辨率后重拍',
    ],
    [
      'a GIF',
      'nurse01',
      1001,
      { eventKey: 'photo-key-0102', base64: image([0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 500) },
      '只接受JPEG或PNG格式照片',
    ],
    [
      'text that is not base64',
      'nurse01',
      1001,
      { eventKey: 'photo-key-0103', base64: 'data:image/jpeg;base64,/9j/' },
      '照片内容不正确，请重新拍摄',
    ],
    [
      'consent withdrawn',
      'nurse01',
      1002,
      { eventKey: 'photo-key-0104', base64: jpeg(500) },
      '家属已撤回本单拍照同意，请勿拍照；需要留证时先记录文字事实并联系机构。',
    ],
    [
      'a caregiver not on the visit',
      'nurse02',
      1001,
      { eventKey: 'photo-key-0105', base64: jpeg(500) },
      '您不在这次服务的排班中',
    ],
  ])('refuses %s', async (_what, account, visitId, body, msg) => {
    expect(await upload(account, visitId, body)).toMatchObject({ msg });
    // The upload row is what a later PHOTO event is checked against, so a refused photo must not
    // have one.
    expect(offlinePhotoUploads(service.store).some((u) => u.eventKey === body.eventKey)).toBe(false);
  });
});
