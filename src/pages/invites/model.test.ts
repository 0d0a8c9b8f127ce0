/*
 * Tests the relationship invites screen against a demo service, from claiming a code through
 * consent to revoking. invitesOf signs in as the given account, shows the screen once and records
 * what it posts, so a test can compare the cards on screen, the request sent and the stored row.
 * These tests change invites, so each one starts a service of its own and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { InviteTable, type InviteRow } from '../../../service/routes/decisions/invites';
import { DemoGuideStepTable } from '../../../service/routes/session';
import type { JsonRequest } from '../../platform/types';
import { signedIn, startService } from '../../testing/demo';
import { createInvitesScreen } from './model';
import { ClaimedStatus, ConsentStatus, RevokeTitle } from './texts';

let service: DemoService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

/**
 * Reads the service's stored row directly, independent of what the screen shows.
 */
const invite = (id: number) => service.store.table<InviteRow>(InviteTable).find((i) => i.id === id)!;
/**
 * Takes the first run of 32 letters or digits from the first guide step as the invite code.
 */
const demoCode = () => /([A-Za-z0-9]{32})/.exec(service.store.table<{ todo: string }>(DemoGuideStepTable)[0].todo)![1];

async function invitesOf(account: string) {
  const ctx = await signedIn(service, { account });
  const writes: JsonRequest[] = [];
  // The original is bound before it is replaced, so the wrapper below calls it and not itself.
  const json = ctx.platform.http.json.bind(ctx.platform.http);
  ctx.platform.http.json = (req) => {
    // Only POST requests are kept, which leaves the reads of the list out of the counts and
    // indexes below.
    if (req.method === 'POST') writes.push(req);
    return json(req);
  };
  const screen = createInvitesScreen(ctx);
  await screen.onShow();
  // card looks in the cards of the current filter at the time of the call, so it gives undefined
  // for an invite that is filtered out.
  return { ctx, screen, writes, card: (id: number) => screen.cards.value.find((c) => c.id === id)! };
}

describe('relationship invites screen', () => {
  it("shows each invite's state and offers only the action that fits", async () => {
    const { screen, card } = await invitesOf('family01');
    // Badge, canDecide and canRevoke in turn: the invites still on their way can be revoked, while
    // the effective, refused and revoked ones offer no action.
    expect(screen.cards.value.map((c) => [c.id, c.badge, c.canDecide, c.canRevoke])).toEqual([
      [801, '等待领取', false, true],
      [802, '等待本人或有效代理确认', false, true],
      [803, '等待机构初审', false, true],
      [804, '等待第二人复核', false, true],
      [805, '授权已生效', false, false],
      [806, '已拒绝', false, false],
      [807, '已撤销', false, false],
      [808, '等待指定账号领取', false, true],
    ]);
    expect(card(804).scopes.map((s) => s.label)).toEqual(['代付与账单', '健康资料']);
    expect([card(804).review, card(804).authorizer]).toEqual([
      '机构复核：等待第二人复核',
      '本人/有效代理确认：张秀兰（本人）',
    ]);
    expect([card(801).claimed, card(801).authorizer, card(801).review]).toEqual([
      '领取：—',
      '本人/有效代理确认：尚未确认',
      '机构复核：尚未开始',
    ]);
    expect(card(801).validUntil).toMatch(/^授权到期：\d{4}-\d\d-\d\d 23:59$/);
    screen.setFilter('confirm');
    // No invite waits for this account's own consent, so the filter leaves nothing.
    expect(screen.cards.value).toEqual([]);
    screen.setFilter('mine');
    expect(screen.cards.value).toHaveLength(8);
  });

  // The trimmed length decides, not the typed one: the second code has 34 characters with its
  // blanks but 31 without them, while the third goes from 34 to 32 and enables the button.
  it.each([
    ['31 characters', (c: string) => c.slice(1), true],
    ['32 characters with blanks around them trimmed to 31', (c: string) => `  ${c.slice(1)} `, true],
    ['32 characters after the blanks are trimmed', (c: string) => ` ${c}\t`, false],
  ])('the claim button with %s', async (_what, typed, disabled) => {
    const { screen } = await invitesOf('family01');
    screen.state.code = typed(demoCode());
    expect(screen.claimDisabled.value).toBe(disabled);
  });

  it('claims with the trimmed code, and keeps a refused code for correction', async () => {
    const { screen, writes, card } = await invitesOf('family01');
    // Still 32 characters long, so it is sent, but the service compares case and refuses it.
    screen.state.code = demoCode().toLowerCase();
    await screen.claim();
    expect([screen.state.error, screen.state.code]).toEqual([
      '邀请码不正确，或不是发给当前账号的',
      demoCode().toLowerCase(),
    ]);
    // The zero-width space in front is not removed by JavaScript's own trim, so this also checks
    // that the screen strips it.
    screen.state.code = `\u200b ${demoCode()}\n`;
    await screen.claim();
    // The second write, as the refused attempt was posted too.
    expect(writes[1].body).toEqual({ code: demoCode(), requestKey: expect.any(String) });
    expect([screen.state.error, screen.state.code, screen.state.status]).toEqual(['', '', ClaimedStatus]);
    expect(card(801).badge).toBe('等待本人或有效代理确认');
    // Claiming grants nothing.
    expect(service.store.links.find((l) => l.userId === 201 && l.elderId === 2)?.scopes).toEqual(['PAY']);
  });

  it('lets the representative consent scope by scope after the check line, and forgets the marks when hidden', async () => {
    const { screen, writes, card } = await invitesOf('guardian01');
    screen.setFilter('confirm');
    expect(screen.cards.value.map((c) => c.id)).toEqual([809]);
    // Two gates: the check line opens the decision, and consent also needs at least one chosen
    // scope.
    expect([screen.decisionDisabled(809), screen.consentDisabled(809)]).toEqual([true, true]);
    screen.toggleReviewed(809);
    expect([screen.decisionDisabled(809), screen.consentDisabled(809)]).toEqual([false, true]);
    screen.toggleScope(809, 'PAY');
    screen.toggleScope(809, 'SERVICE');
    screen.onHide();
    await screen.onShow();
    // Hiding clears the check mark and the chosen scopes but keeps the filter.
    expect([screen.decisionDisabled(809), screen.isChosen(809, 'PAY'), screen.state.filter]).toEqual([
      true,
      false,
      'confirm',
    ]);

    screen.toggleReviewed(809);
    screen.toggleScope(809, 'PAY');
    screen.toggleScope(809, 'SERVICE');
    await screen.decide(809, true);
    // The scopes go out as SERVICE, PAY although PAY was toggled first, so the order of clicks
    // does not show. Being the first write, it also proves that marking and hiding posted nothing.
    expect(writes[0].body).toEqual({
      sourceRelationId: 110002,
      accepted: true,
      checkedScope: true,
      scopes: ['SERVICE', 'PAY'],
      requestKey: expect.any(String),
    });
    // The card is gone because the invite no longer waits for consent and the confirm filter is
    // still on; the next lines find it under all.
    expect([screen.state.status, screen.state.reviewed[809], card(809)]).toEqual([ConsentStatus, undefined, undefined]);
    screen.setFilter('all');
    expect([card(809).badge, card(809).scopes.map((s) => s.code)]).toEqual(['等待机构初审', ['SERVICE', 'PAY']]);
  });

  it('revokes only after the dialog is confirmed', async () => {
    const { ctx, screen, writes } = await invitesOf('family01');
    // The dialog's answer is set before revoke asks for it; a refusal must leave the write count
    // at 0.
    ctx.ui.answerDialog(false);
    await screen.revoke(802);
    expect([ctx.ui.dialogs[0].options.title, ctx.ui.dialogs[0].options.showCancel, writes.length]).toEqual([
      RevokeTitle,
      true,
      0,
    ]);
    ctx.ui.answerDialog(true);
    await screen.revoke(802);
    // Checks the stored row first and then the card, so both the service and the refreshed screen
    // must agree.
    expect(invite(802).status).toBe('REVOKED');
    expect(screen.cards.value.find((c) => c.id === 802)).toMatchObject({ badge: '已撤销', canRevoke: false });
  });
});
