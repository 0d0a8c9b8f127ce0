/*
 * Runs the agreements screen's model against a demo service with seeded data, and checks both the
 * screen's state and the service's own table. Tests sign in through open(), which also awaits the
 * first list load, and then call the screen's methods in the order a user would. Dialog answers
 * are set before confirm() runs. Failures are provoked by altering the version held on screen, the
 * stored token or the account.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { agreements } from '../../../service/routes/documents/tables';
import { signedIn, startService } from '../../testing/demo';
import { SessionEndedText } from '../../core/texts';
import { createAgreementsScreen, statusText } from './model';
import { ConfirmedNotice } from './texts';

let service: DemoService;
// Confirming changes the seeded agreements, so each test gets a freshly seeded service.
beforeEach(async () => {
  // The first run has no service yet, hence the optional call. Closing before starting leaves one
  // service at a time, and afterAll closes the last.
  await service?.close();
  service = await startService();
});
afterAll(() => service?.close());

/**
 * elderId is a string because the screen takes it from page query values and converts it itself.
 */
async function open(account = 'family01', elderId = '1') {
  const ctx = await signedIn(service, { account });
  const screen = createAgreementsScreen(ctx, { elderId });
  await screen.onLoad();
  return { ctx, screen, state: screen.state };
}

describe('service agreements screen', () => {
  // SUPERSEDED has no entry in the label table, so its row checks that an unknown code is shown as
  // it is.
  it.each([
    ['PENDING', '请您完整阅读'],
    ['ACTIVE', '已签署'],
    ['PAPER_REVIEW', '纸质原件待核对'],
    ['TERMINATED', '已终止'],
    ['SUPERSEDED', 'SUPERSEDED'],
  ])('labels %s as %s', (code, text) => {
    expect(statusText(code)).toBe(text);
  });

  it('lists the agreements and shows a signed one with its record, without consent or confirmation', async () => {
    const { ctx, screen, state } = await open();
    expect(state.items.map((a) => a.id)).toEqual(['401', '402', '403', '404']);
    expect(state.items[0]).toMatchObject({ elderName: '陈建国', startsOn: expect.stringMatching(/-01-01$/) });
    await screen.openAgreement('402');
    expect(state.open?.status).toBe('ACTIVE');
    expect(screen.pending.value).toBe(false);
    // The time is fixed by the seed while the date may vary. The space stands where the stored
    // time has its "T".
    expect(screen.signedLine.value).toMatch(/^签署记录：\d{4}-\d{2}-\d{2} 10:12:30$/);
    screen.saveCopy();
    expect(ctx.nav.stack().at(-1)).toBe('/pages/receipt/index?documentType=AGREEMENT&sourceId=402');
  });

  it('confirms the waiting version through the dialog, sending back exactly what was delivered', async () => {
    const { ctx, screen, state } = await open();
    await screen.openAgreement('401');
    const delivered = { version: state.open!.version, contentHash: state.open!.contentHash };
    expect(screen.canConfirm.value).toBe(false);
    screen.toggleConsent();
    expect(screen.canConfirm.value).toBe(true);

    // No answer has been set yet, so this run ends unconfirmed: the consent stays ticked and the
    // service's record stays PENDING.
    await screen.confirm();
    expect(ctx.ui.dialogs[0].options).toMatchObject({ title: '确认本版本服务协议', confirmText: '确认同意' });
    expect(state.consent).toBe(true);
    expect(agreements(service.store).find((a) => a.id === 401)!.status).toBe('PENDING');

    ctx.ui.answerDialog(true);
    await screen.confirm();
    expect(state.error).toBe('');
    expect(agreements(service.store).find((a) => a.id === 401)).toMatchObject({
      status: 'ACTIVE',
      signedByUserId: 201,
    });
    // Compared with the service's newest version. The delivered pair was copied before confirming,
    // because the screen replaces its open agreement afterwards.
    const current = agreements(service.store)
      .find((a) => a.id === 401)!
      .versions.at(-1)!;
    expect(delivered).toEqual({ version: current.version, contentHash: current.contentHash });
    expect(state.open).toMatchObject({ id: '401', status: 'ACTIVE' });
    expect(state.consent).toBe(false);
    expect(screen.pending.value).toBe(false);
    expect(screen.signedLine.value).toMatch(/^签署记录：/);
    expect(state.items.find((a) => a.id === '401')?.status).toBe('ACTIVE');
    expect(ctx.ui.notices).toEqual([{ text: ConfirmedNotice, icon: 'success' }]);
    expect(state.busy.confirm).toBe(false);
  });

  it('keeps the reading view and the consent when the service refuses a stale version', async () => {
    const { ctx, screen, state } = await open();
    await screen.openAgreement('401');
    // Makes the screen look as if it had read version 1 while the service holds version 2, the
    // number the refusal names.
    state.open!.version = 1;
    screen.toggleConsent();
    ctx.ui.answerDialog(true);
    await screen.confirm();
    expect(state.error).toBe('协议内容已更新为第2版，请重新阅读后再确认');
    expect(state.open?.id).toBe('401');
    expect(state.consent).toBe(true);
    expect(ctx.ui.notices).toEqual([]);
  });

  it('empties the list and closes the agreement when a load fails with the session message, and reloads on retry', async () => {
    const { ctx, screen, state } = await open();
    await screen.openAgreement('403');
    const token = ctx.service.currentToken();
    // Overwriting the stored token makes the next call fail. Putting the old one back later shows
    // that the same screen recovers through retry().
    ctx.kv.set('care_token', 'no-longer-valid');
    await screen.retry();
    expect(state.error).toBe(SessionEndedText);
    expect(state.items).toEqual([]);
    expect(state.open).toBeNull();
    expect(screen.showEmpty.value).toBe(false);
    ctx.kv.set('care_token', token);
    await screen.retry();
    expect(state.error).toBe('');
    expect(state.items).toHaveLength(4);
  });

  it('refuses a user without signing authority and shows the empty note for an elder without agreements', async () => {
    // Both accounts ask for elder 2: a refusal sets the error, while an empty list leaves it blank
    // and shows the note.
    const refused = await open('payer01', '2');
    expect(refused.state.error).toBe('当前授权不包含此项内容');
    const elder = await open('manager01', '2');
    expect(elder.state.error).toBe('');
    expect(elder.screen.showEmpty.value).toBe(true);
  });
});
