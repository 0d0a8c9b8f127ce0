/*
 * Drives the signature screen model, and in the last test the signature routes directly, against a
 * demo service started anew for each test. phone() signs an account in and wraps its JSON
 * transport, so that requests are recorded and a chosen reply can be held back. screenOf() builds
 * a screen on such a phone, runs its delayed scrolls at once and waits for the first load. The
 * tests then choose signers, prepare, finish and look up evidence, and read the results from the
 * screen's state and computed values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { MaxObjection, SigningTable, type SigningRow } from '../../../service/routes/signatures';
import type { JsonRequest } from '../../platform/types';
import { DeviceSessionKey, EventSequenceKey } from '../../core/ids';
import { signedIn, startService } from '../../testing/demo';
import {
  DoneText,
  InsuranceMissingText,
  InsuranceReadyText,
  createSignatureScreen,
  type SignatureScreen,
} from './model';

describe('signature screen against the demo service', () => {
  // Signing changes the visits' confirmation: every test gets a freshly seeded service.
  let service: DemoService;
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(() => service.close());

  /** A signed-in phone whose requests are recorded; `held.hold` keeps the reply to a matching path until released. */
  async function phone(account: string) {
    const ctx = await signedIn(service, { account });
    // Taken before the method is replaced below, or the wrapper would call itself; bind keeps the
    // platform object as its `this`.
    const real = ctx.platform.http.json.bind(ctx.platform.http);
    const requests: JsonRequest[] = [];
    let fragment = '';
    let open: (() => void) | null = null;
    const held = {
      hold(part: string) {
        fragment = part;
        open = null;
      },
      // Turns true after the service has answered, because the wrapper parks the reply and not the
      // request.
      waiting: () => open !== null,
      release() {
        // The resolver is copied out before the slot is cleared; with nothing parked, release()
        // merely ends the hold.
        const run = open;
        fragment = '';
        open = null;
        run?.();
      },
    };
    ctx.platform.http.json = async (req) => {
      requests.push(req);
      const answer = await real(req);
      // There is one slot for a parked reply, so a second matching request would overwrite the
      // first one's resolver. Keep a single matching request under way while holding.
      if (fragment && req.url.includes(fragment)) await new Promise<void>((r) => (open = r));
      return answer;
    };
    return { ctx, requests, held };
  }

  async function screenOf(account: string, visitId: string | undefined) {
    const p = await phone(account);
    const scrolls: number[] = [];
    const screen = createSignatureScreen(
      p.ctx,
      { visitId },
      {
        // Runs the callback at once and notes the delay, so the tests need no timers and can still
        // check what was scheduled.
        later: (ms, run) => {
          scrolls.push(ms);
          run();
        },
      },
    );
    await screen.onShow();
    return { ...p, screen, scrolls };
  }

  // The signing time is the moment of the test run, so it is masked as TIME; the trailing true or
  // false tells whether the record's evidence can be opened.
  const recordLines = (screen: SignatureScreen) =>
    screen.records.value.map(
      (r) => `${r.who} ${r.line.replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/, 'TIME')} ${r.viewable}`,
    );

  it.each([
    // Completed with an arrival and a check-out on record: the times are those of the two events.
    ['a visit whose check-out is on record', 'family01', '1009', [/ 06:32:00$/, / 07:14:00$/, '42 分钟']],
    // Completed with no event on record at all: nothing is known, and zero minutes would be a claim.
    ['a visit with nothing on record', 'nurse01', '1003', ['未记录', '未记录', '未记录']],
  ])('the actual times of %s', async (_what, account, visitId, expected) => {
    const { screen } = await screenOf(account, visitId);
    // The first three figures are start, end and minutes; the money figure behind them is left out
    // here.
    const values = screen.figures.value.slice(0, 3).map((f) => f.value);
    // Plain strings must match exactly, while the patterns check just the clock part and leave the
    // date free. From 06:32 to 07:14 makes the 42 minutes.
    expected.forEach((e, i) => (typeof e === 'string' ? expect(values[i]).toBe(e) : expect(values[i]).toMatch(e)));
  });

  it('the caregiver hands over for the recipient, then signs for himself, and both records with their evidence show', async () => {
    const { ctx, screen, requests, scrolls } = await screenOf('nurse01', '1005');
    expect(screen.state.overview?.worker).toBe(true);
    expect(screen.snapshot.value).toMatchObject({ elderName: '陈建国', code: 'SV20261005' });
    expect(screen.figures.value.map((f) => f.label)).toEqual([
      '实际开始',
      '实际结束',
      '实际服务分钟',
      '本次总额 / 自费',
    ]);
    expect(screen.figures.value[2].value).toBe('61 分钟');
    expect(screen.figures.value[3].value).toBe('¥120.50 / ¥60.50');
    // A step carries a warning when its status is anything but DONE, and the reason recorded with
    // it is shown in the same entry.
    expect(screen.steps.value.find((s) => s.warning)).toMatchObject({
      status: '未完成',
      reason: '原因：下雨，老人拒绝外出',
    });
    expect(screen.signerChoices.value).toEqual([
      { userId: 201, name: '陈家属', kindText: '核验代理人', chosen: false },
    ]);
    expect(screen.records.value).toEqual([]);
    expect(screen.insuranceLine.value).toBe(InsuranceMissingText);

    // No signer chosen: the hand-over stays closed.
    expect(screen.canHandOver.value).toBe(false);
    screen.chooseSigner(201);
    expect(screen.canHandOver.value).toBe(true);
    // The counter may not exist yet on a fresh phone, which counts as zero; one prepare must move
    // it on by exactly one.
    const sequence = Number(ctx.kv.get(EventSequenceKey) ?? 0);
    await screen.prepare('RECIPIENT');
    // The round trip through JSON gives the body as it would travel, as a plain object without
    // undefined fields.
    const prepared = JSON.parse(JSON.stringify(requests.at(-1)?.body)) as Record<string, unknown>;
    expect(prepared).toMatchObject({ role: 'RECIPIENT', signerId: 201, device: ctx.kv.get(DeviceSessionKey) });
    expect(typeof prepared.requestKey).toBe('string');
    expect(ctx.kv.get(EventSequenceKey)).toBe(sequence + 1);
    expect(screen.hero.value.title).toBe('请核对本次服务');
    expect(screen.signerWho.value).toBe('已核验服务确认代理人 · 不得冒名代签');
    expect(screen.isRecipient.value).toBe(true);
    // One scroll has been scheduled so far, by the prepare; loading the screen schedules none.
    expect(scrolls).toEqual([200]);

    // Unticked nothing can be sent; a blank objection keeps the dispute closed even ticked; no strokes are needed.
    expect(screen.canConfirm.value).toBe(false);
    screen.state.understood = true;
    for (const blank of ['   ', '\u200b\u200d', '\u0007\ufeff']) {
      screen.state.objection = blank;
      expect(screen.canDispute.value).toBe(false);
    }
    // The field takes what the service keeps.
    expect(screen.objectionLimit).toBe(MaxObjection);
    // Confirming does not look at the objection, so the blank text left in the field by the loop
    // does not block it.
    expect(screen.canConfirm.value).toBe(true);
    await screen.finish('CONFIRMED');
    expect(screen.state.error).toBe('');
    // finish() resolves after it has closed the signing and loaded the overview again, so the new
    // record can be read straight away.
    expect(screen.state.signing).toBeNull();
    expect(screen.state.done).toBe(true);
    expect(DoneText).toContain('签名仅绑定本单');
    expect(recordLines(screen)).toEqual(['本人 / 代理人 已签署 · TIME true']);
    // The recipient has confirmed: the hand-over is closed even with the signer chosen.
    expect(screen.state.overview?.confirmationStatus).toBe('CONFIRMED');
    expect(screen.canHandOver.value).toBe(false);

    // The closed hand-over does not stop the caregiver's own signing: prepare() checks just the
    // busy flag and the visit id.
    await screen.prepare('WORKER');
    expect(screen.hero.value.title).toBe('护理员本人签署');
    expect(screen.signerWho.value).toBe('护理员本人 · 不得冒名代签');
    expect(screen.isRecipient.value).toBe(false);
    // The tick given for the recipient's signing must not carry over; each prepare() clears it.
    expect(screen.state.understood).toBe(false);
    screen.state.understood = true;
    // One stroke with two points and one with a single point, to cover both a line and a dot in
    // the stored picture.
    screen.setStrokes([
      [
        { x: 10, y: 10 },
        { x: 300, y: 120 },
      ],
      [{ x: 400, y: 200 }],
    ]);
    await screen.finish('CONFIRMED');
    // The newest record comes first, so from here on index 0 is the caregiver's and index 1 the
    // recipient's.
    expect(recordLines(screen)).toEqual(['护理员 已签署 · TIME true', '本人 / 代理人 已签署 · TIME true']);
    expect(screen.insuranceLine.value).toBe(InsuranceReadyText);

    await screen.showEvidence(screen.records.value[0].id);
    expect(screen.evidenceView.value?.title).toBe('王护理员 · 当次留痕');
    expect(screen.evidenceView.value?.image).toMatch(/^data:image\/svg\+xml;base64,/);
    // Coordinates are written with one decimal, and the lone point at 400,200 gets a tiny 0.1 line
    // so that it leaves a mark.
    expect(Buffer.from(screen.evidenceView.value?.image.split(',')[1] ?? '', 'base64').toString()).toContain(
      'M10.0 10.0L300.0 120.0M400.0 200.0l0.1 0',
    );
    expect(screen.evidenceView.value?.line).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} · 仅本次服务快照$/);
    screen.hideEvidence();
    expect(screen.evidenceView.value).toBeNull();

    // The family member sees the same records and evidence, without the caregiver's controls.
    const family = await screenOf('family01', '1005');
    expect(family.screen.state.overview?.worker).toBe(false);
    expect(recordLines(family.screen)).toEqual(recordLines(screen));
    // Index 1 is the recipient's record, so a family member can open the evidence of the
    // representative's signature too.
    await family.screen.showEvidence(family.screen.records.value[1].id);
    expect(family.screen.evidenceView.value?.title).toBe('陈家属 · 当次留痕');
    expect(family.screen.evidenceView.value?.image).toBe('');
  });

  it('an objection instead of a signature, for the elder in person', async () => {
    const { screen } = await screenOf('nurse01', '1003');
    // The seeded visit starts with a signed caregiver record and a cancelled recipient record; the
    // cancelled one has no signing time and its evidence cannot be opened.
    expect(recordLines(screen)).toEqual(['护理员 已签署 · TIME true', '本人 / 代理人 已取消 · 未记录 false']);
    expect(screen.insuranceLine.value).toBe('');
    expect(screen.signerChoices.value).toEqual([{ userId: 301, name: '张秀兰', kindText: '本人', chosen: false }]);
    screen.chooseSigner(301);
    await screen.prepare('RECIPIENT');
    expect(screen.signerWho.value).toBe('服务对象本人 · 不得冒名代签');
    screen.state.understood = true;
    screen.state.objection = '康复训练只做了一半时间';
    expect(screen.canDispute.value).toBe(true);
    await screen.finish('DISPUTED');
    // The dispute adds a record on top of the seeded ones and leaves the cancelled attempt in
    // place.
    expect(recordLines(screen)[0]).toBe('本人 / 代理人 有异议 · TIME true');
    expect(screen.state.overview?.confirmationStatus).toBe('DISPUTED');
    await screen.showEvidence(screen.records.value[0].id);
    expect(screen.evidenceView.value).toMatchObject({
      title: '张秀兰 · 当次留痕',
      objection: '康复训练只做了一半时间',
      image: '',
    });
  });

  it('a refused finish keeps the signing and its strokes; leaving the screen drops them', async () => {
    const { screen } = await screenOf('nurse02', '1009');
    screen.chooseSigner(201);
    await screen.prepare('RECIPIENT');
    const signing = screen.state.signing;
    expect(signing).not.toBeNull();
    screen.state.understood = true;
    screen.setStrokes([[{ x: 1, y: 1 }]]);
    // Ten minutes have passed on the service's clock.
    const row = service.store.table<SigningRow>(SigningTable).find((s) => s.id === signing?.id);
    if (row) row.expiresAtMs = Date.now() - 1;
    await screen.finish('CONFIRMED');
    expect(screen.state.error).toBe('当前页已超过10分钟，请返回重新核对');
    // The screen clears a signing once the service has accepted it, so after a refusal the session
    // and the handwriting are still there.
    expect(screen.state.signing).toEqual(signing);
    expect(screen.state.strokes).toEqual([[{ x: 1, y: 1 }]]);
    expect(screen.state.done).toBe(false);
    // The second attempt meets a different refusal: running out of time has ended the signing in
    // the service, so trying again cannot revive it.
    await screen.finish('CONFIRMED');
    expect(screen.state.error).toBe('这次签署已结束或已取消，请重新核对');

    screen.onHide();
    expect(screen.state.signing).toBeNull();
    expect(screen.state.strokes).toEqual([]);
    expect(screen.state.understood).toBe(false);
    // Showing the screen again loads the overview but does not reopen the signing that was
    // dropped.
    await screen.onShow();
    expect(screen.state.signing).toBeNull();
    expect(screen.state.overview).not.toBeNull();
  });

  it('a prepare or evidence reply that arrives after the screen was hidden is dropped', async () => {
    const { screen, held } = await screenOf('nurse01', '1003');
    screen.chooseSigner(301);
    held.hold('/prepare');
    // Not awaited here, because the promise cannot settle until the held reply is released.
    const preparing = screen.prepare('RECIPIENT');
    // Wait until the reply is really parked; hiding the screen earlier would not prove that a late
    // reply is dropped.
    await expect.poll(() => held.waiting()).toBe(true);
    screen.onHide();
    held.release();
    await preparing;
    expect(screen.state.signing).toBeNull();
    // The reply is discarded, yet the busy flag must still come down, or the buttons would stay
    // closed when the user returns.
    expect(screen.state.busy).toBe(false);

    held.hold('/evidence');
    // Picks the signed record, since the visit also has a cancelled one whose evidence cannot be
    // viewed.
    const looking = screen.showEvidence(screen.records.value.find((r) => r.viewable)?.id ?? 0);
    await expect.poll(() => held.waiting()).toBe(true);
    screen.onHide();
    held.release();
    await looking;
    expect(screen.state.evidence).toBeNull();
  });

  it('a missing or invalid visit id calls nothing', async () => {
    for (const visitId of [undefined, '0', 'abc']) {
      const { screen, requests } = await screenOf('nurse01', visitId);
      expect(screen.state.error).toBe('没有找到要查看的服务记录，请从列表重新进入');
      // Signing in has already sent requests of its own, so the check looks just at the signature
      // paths.
      expect(requests.filter((r) => r.url.includes('/signatures/'))).toEqual([]);
      // The rejected id leaves the state's visitId at 0, and that makes prepare() return without a
      // call.
      await screen.prepare('WORKER');
      expect(requests.filter((r) => r.url.includes('/signatures/'))).toEqual([]);
    }
  });

  // Calls the routes directly, past the screen's own conditions, so that each refusal is shown to
  // come from the service.
  it('the service enforces who may sign, on which visit, and what a finish carries', async () => {
    const family = await phone('family01');
    // Signer 201 is a valid choice for this visit, as the hand-over test shows; the refusal is
    // about who starts the signing.
    await expect(
      family.ctx.service.request('/care/signatures/visits/1005/prepare', {
        method: 'POST',
        body: {
          role: 'RECIPIENT',
          signerId: 201,
          requestKey: 'f1',
        },
      }),
    ).rejects.toThrow('仅本次服务的护理员可以发起当面签收');
    const payer = await phone('payer01');
    await expect(payer.ctx.service.request('/care/signatures/visits/1005')).rejects.toThrow('您没有获得这位长辈的授权');

    const nurse = await phone('nurse01');
    await expect(
      nurse.ctx.service.request('/care/signatures/visits/1001/prepare', {
        method: 'POST',
        body: { role: 'WORKER', requestKey: 'n1' },
      }),
    ).rejects.toThrow('服务签退完成后才能签收');
    await expect(
      nurse.ctx.service.request('/care/signatures/visits/1004/prepare', {
        method: 'POST',
        body: { role: 'WORKER', requestKey: 'n2' },
      }),
    ).rejects.toThrow('仅本次服务的护理员可以发起当面签收');
    // The signer offered for visit 1003 is 301, so 202 is refused although the visit and the
    // caregiver are right.
    await expect(
      nurse.ctx.service.request('/care/signatures/visits/1003/prepare', {
        method: 'POST',
        body: { role: 'RECIPIENT', signerId: 202, requestKey: 'n3' },
      }),
    ).rejects.toThrow('请先选择已核验的本人或代理人');

    type Session = { id: number; nonce: string };
    const first = await nurse.ctx.service.request<Session>('/care/signatures/visits/1003/prepare', {
      method: 'POST',
      body: {
        role: 'RECIPIENT',
        signerId: 301,
        requestKey: 'n4',
      },
    });
    // A repeated prepare with the same key gets the same signing back.
    expect(
      await nurse.ctx.service.request<Session>('/care/signatures/visits/1003/prepare', {
        method: 'POST',
        body: {
          role: 'RECIPIENT',
          signerId: 301,
          requestKey: 'n4',
        },
      }),
    ).toEqual(first);
    // Builds a finish for the first signing that is valid by default. Each case below overrides
    // one thing, either a field or the sending phone, so a refusal can be tied to that one change.
    const finish = (body: Record<string, unknown>, who = nurse) =>
      who.ctx.service.request(`/care/signatures/${first.id}/finish`, {
        method: 'POST',
        body: {
          nonce: first.nonce,
          outcome: 'CONFIRMED',
          understood: true,
          strokes: [],
          objection: null,
          ...body,
        },
      });
    // The nonce is correct here; the signing is bound to the phone that prepared it.
    await expect(finish({}, family)).rejects.toThrow('请在发起签收的手机上完成签署');
    await expect(finish({ nonce: 'guess' })).rejects.toThrow('签署页已失效，请返回重新核对');
    await expect(finish({ understood: false })).rejects.toThrow('请先勾选已核对本次服务内容');
    await expect(finish({ outcome: 'DISPUTED', objection: ' ' })).rejects.toThrow('请说明异议或拒签原因');
    // The drawing space is 600 wide, so x = 700 lies outside it.
    await expect(finish({ strokes: [[{ x: 700, y: 10 }]] })).rejects.toThrow('手写内容格式不正确，请清除后重写');
    // Each of these strokes is valid alone, but 81 is one more than the 80 allowed.
    await expect(finish({ strokes: Array.from({ length: 81 }, () => [{ x: 1, y: 1 }]) })).rejects.toThrow(
      '手写内容格式不正确，请清除后重写',
    );

    // A newer page for the same role cancels the older one.
    const second = await nurse.ctx.service.request<Session>('/care/signatures/visits/1003/prepare', {
      method: 'POST',
      body: {
        role: 'RECIPIENT',
        signerId: 301,
        requestKey: 'n5',
      },
    });
    // The unchanged default body: the refusals above left the first signing open, and the newer
    // prepare is what ended it.
    await expect(finish({})).rejects.toThrow('这次签署已结束或已取消，请重新核对');
    await nurse.ctx.service.request(`/care/signatures/${second.id}/finish`, {
      method: 'POST',
      body: {
        nonce: second.nonce,
        outcome: 'CONFIRMED',
        understood: true,
        strokes: [],
        objection: null,
      },
    });
    // Sending the same finish again is refused, so one nonce cannot yield two signatures.
    await expect(
      nurse.ctx.service.request(`/care/signatures/${second.id}/finish`, {
        method: 'POST',
        body: {
          nonce: second.nonce,
          outcome: 'CONFIRMED',
          understood: true,
        },
      }),
    ).rejects.toThrow('这次签署已结束或已取消，请重新核对');
    // The seed already holds this caregiver's signature on visit 1003, and a fresh request key
    // does not get round that.
    await expect(
      nurse.ctx.service.request('/care/signatures/visits/1003/prepare', {
        method: 'POST',
        body: { role: 'WORKER', requestKey: 'n6' },
      }),
    ).rejects.toThrow('您已签署过本次服务记录');
  });
});
