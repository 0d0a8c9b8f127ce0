/*
 * Runs the home and family endpoints against one started demo service, logged in as several users,
 * and checks which role or link scope may read what. Requests go through one helper that picks the
 * user's token; a few tests also reach into the service's store to add an event, a handed visit or
 * a link. Nothing is reset between tests, so the changes pile up and the order matters: the
 * refusals must be checked before later tests grant nurse02 and payer01 more access.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server';
import { startService, tokenFor, callCare, type ServiceReply } from '../../src/testing/demo';
import { visitEvents } from './offline';
import { addHandedVisits } from '../rights';

/**
 * Shared by both describe blocks, together with whatever the tests change in its store.
 */
let svc: DemoService;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  svc = await startService();
  // Tokens are fetched once, one after another; a test that uses a further user must add the name
  // here, or its token is undefined.
  for (const name of ['nurse01', 'nurse02', 'manager01', 'dispatch01', 'family01', 'payer01', 'elder01'])
    tokens[name] = await tokenFor(svc, name);
});
afterAll(() => svc.close());

type Reply = ServiceReply<unknown>;

/**
 * The path is relative to the service, and a body is passed only by the calls that change
 * something.
 */
const call = (who: string, path: string, body?: unknown): Promise<Reply> => callCare(svc, tokens[who], path, body);

const ids = (reply: Reply) => (reply.data as { id: number }[]).map((r) => r.id);

describe('the home endpoints enforce roles and elder-link scopes', () => {
  // Each row gives a title, the user, the path and the expected code: 403 where the right is
  // missing, 400 where a parameter cannot be read as a number or a year.
  it.each([
    ['a family member reads staff visits', 'family01', 'app/visits', 403],
    ['a family member reads training', 'family01', 'training', 403],
    ['an elder not linked to the caller', 'family01', 'app/elders/3/visits', 403],
    ['visits without the SERVICE scope', 'payer01', 'app/elders/2/visits', 403],
    ['health without the HEALTH scope', 'payer01', 'elders/2/health', 403],
    ['weekly reports without HEALTH', 'payer01', 'ai/published?elderId=2', 403],
    ['the recovery list without SERVICE', 'payer01', 'recovery/family?elderId=2', 403],
    ['events of a visit of an elder not linked', 'payer01', 'visits/1001/events', 403],
    ['a caregiver reads events of a visit he is not on', 'nurse01', 'visits/1004/events', 403],
    ['an elder id that is not a number', 'family01', 'app/elders/abc/visits', 400],
    ['a training year that is not a year', 'nurse01', 'training-attendance/years/mine?year=20x6', 400],
    ['a caregiver reads health of an elder he has no visit for', 'nurse02', 'elders/2/health', 403],
    ['a caregiver reads visits of an elder he has no visit for', 'nurse02', 'app/elders/2/visits', 403],
    ['a caregiver reads the weekly report of an elder he has no visit for', 'nurse02', 'ai/published?elderId=2', 403],
    ['a caregiver reads the contacts of an elder he has no visit for', 'nurse02', 'elders/2/contacts', 403],
  ])('refuses %s', async (_n, who, path, code) => {
    const reply = await call(who, path);
    expect(reply.code).toBe(code);
    // The refusal must carry a message with at least one Chinese character, so an empty or purely
    // English text fails.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('gives a caregiver only the visits he is on, and dispatch all of them', async () => {
    const mine = ids(await call('nurse01', 'app/visits'));
    expect(mine).toContain(1001);
    expect(mine).not.toContain(1004);
    // Other visits may be in the list too; only these three are required, among them 1004, which
    // nurse01 must not see.
    expect(ids(await call('dispatch01', 'app/visits'))).toEqual(expect.arrayContaining([1001, 1004, 1008]));
  });

  it("lists the caller's own links with their scopes", async () => {
    const reply = await call('payer01', 'app/elders');
    // An exact match, so payer01 may have just this one link here. The link to elder 1 pushed in
    // the second describe block would break it if that ran first.
    expect(reply.data).toEqual([
      { id: 2, name: '林美华', relationship: 'PAYER', scopes: ['PAY'], community: expect.any(String) },
    ]);
    const elder = await call('elder01', 'app/elders');
    expect(elder.data).toMatchObject([{ id: 3, relationship: 'SELF' }]);
  });

  it("marks only the caller's own notice read", async () => {
    const list = (await call('nurse01', 'notices')).data as { id: number; status: string }[];
    const unread = list.filter((n) => n.status === 'UNREAD');
    expect(unread.length).toBeGreaterThanOrEqual(4);
    // Takes the last unread notice, whose id is then tried by a stranger before its owner.
    const own = unread[unread.length - 1].id;
    // Another user's notice is answered as not found rather than forbidden.
    expect((await call('family01', `notices/${own}/read`, {})).code).toBe(404);
    expect((await call('nurse01', `notices/${own}/read`, {})).code).toBe(200);
    const after = (await call('nurse01', 'notices')).data as { id: number; status: string }[];
    expect(after.find((n) => n.id === own)?.status).toBe('READ');
  });

  it('keeps the notice preference per user and elder, and checks mode and scope', async () => {
    // Expects the default, so it has to run before anything saves a preference for family01 and
    // elder 1.
    expect((await call('family01', 'notice-preference?elderId=1')).data).toMatchObject({ mode: 'EXCEPTIONS' });
    expect((await call('family01', 'notice-preference', { elderId: 1, mode: 'LOUD' })).code).toBe(400);
    // The payer's link to elder 2 holds only PAY, while setting a preference asks for SERVICE.
    expect((await call('payer01', 'notice-preference', { elderId: 2, mode: 'ALL' })).code).toBe(403);
    expect((await call('family01', 'notice-preference', { elderId: 1, mode: 'WEEKLY' })).code).toBe(200);
    expect((await call('family01', 'notice-preference?elderId=1')).data).toMatchObject({ mode: 'WEEKLY' });
  });

  it('leaves photo events out for a link without the photo scope', async () => {
    // Written straight into the store, so the test does not depend on the seed holding a photo for
    // this visit.
    visitEvents(svc.store).add({
      id: 99001,
      visitId: 1003,
      eventType: 'PHOTO',
      capturedAt: '2026-01-01T07:40:00',
      receivedAt: '2026-01-01T07:40:00',
      captureMode: 'LIVE',
      reviewStatus: 'ELIGIBLE',
      content: '',
      attachmentId: null,
      actorId: 101,
    });
    const photoIds = async (who: string) =>
      ((await call(who, 'visits/1003/events')).data as { id: number; eventType: string }[])
        .filter((e) => e.eventType === 'PHOTO')
        .map((e) => e.id);
    // Seeing the event as the caregiver first proves it is there, so the empty list for elder01
    // comes from the scope filter.
    expect(await photoIds('nurse01')).toContain(99001);
    expect(await photoIds('elder01')).toEqual([]);
  });

  it('gives the training year with the remaining minutes, and an empty year without rows', async () => {
    // The seeded training rows are expected under the current year, so the year is computed
    // instead of fixed.
    const year = new Date().getFullYear();
    const reply = (await call('nurse01', `training-attendance/years/mine?year=${year}`)).data as { rows: unknown[] };
    // The remaining minutes are the target less the completed ones: 1200 - 420 = 780.
    expect(reply).toEqual({
      year,
      rows: [{ completedMinutes: 420, courseCount: 3, targetMinutes: 1200, remainingMinutes: 780 }],
    });
    expect((await call('nurse01', 'training-attendance/years/mine?year=1999')).data).toEqual({ year: 1999, rows: [] });
  });

  it.each([
    ['a caregiver with a visit for the elder', 'nurse01'],
    ['the manager, by role', 'manager01'],
    ['dispatch, by role', 'dispatch01'],
  ])("lets %s read the elder's health", async (_n, who) => {
    expect((await call(who, 'elders/2/health')).code).toBe(200);
  });

  it('counts a visit handed to a caregiver (a relief) as his own', async () => {
    // The same request is refused before the handover and allowed after it, which shows that the
    // handed visit alone makes the difference.
    expect((await call('nurse02', 'elders/2/health')).code).toBe(403);
    // Hands visit 1002 to user 102 and nothing to anyone else. It stays registered for the tests
    // that follow.
    addHandedVisits(svc.store, (_store, userId) => (userId === 102 ? [1002] : []));
    expect((await call('nurse02', 'elders/2/health')).code).toBe(200);
    expect((await call('nurse02', 'visits/1002')).code).toBe(200);
    // A handed visit opens that visit and its elder, not other visits.
    expect((await call('nurse02', 'visits/1006')).code).toBe(403);
  });
});

describe("what a family member sees of a visit's events", () => {
  // Names that must be absent from each event a family member gets; a new position or device field
  // on events belongs here too.
  const DeviceFields = [
    'longitude',
    'latitude',
    'accuracy',
    'locationStatus',
    'deviceSession',
    'sequenceNo',
    'eventKey',
    'photoTicket',
    'photoSource',
    'version',
    'voiceDraftId',
  ];
  type Event = Record<string, unknown> & { eventType: string; content: string };
  const events = async (who: string, visitId: number) => (await call(who, `visits/${visitId}/events`)).data as Event[];
  // The checklist travels as JSON text inside the event's content, so it is parsed before the item
  // is looked up; a list without a CHECKLIST event makes this throw.
  const checklistValue = (list: Event[], code: string) =>
    (JSON.parse(list.find((e) => e.eventType === 'CHECKLIST')!.content) as { code: string; value: unknown }[]).find(
      (i) => i.code === code,
    )?.value;

  it('carries no caregiver position or device fields; staff keep them', async () => {
    const family = await events('family01', 1005);
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(family.length).toBeGreaterThan(0);
    for (const e of family) for (const field of DeviceFields) expect(e).not.toHaveProperty(field);
    expect((await events('nurse01', 1005)).find((e) => e.eventType === 'CHECK_IN')).toMatchObject({
      longitude: 121.4737,
      deviceSession: 'seed-device-nurse01',
    });
  });

  // The last three columns are the expected BP value in the checklist, the content of the HEALTH
  // event and the BP value among the steps. The link is added only if it is absent, because the
  // body runs once per row.
  it.each([
    ['with HEALTH', 'family01', '132/84', '血压 128/82 mmHg', '132/84'],
    ['without HEALTH', 'payer01', null, '', null],
  ])('shows measured values only %s', async (_n, who, checklistBp, healthContent, stepBp) => {
    // payer01 follows the visits of elder 1 but holds no HEALTH there.
    if (!svc.store.links.some((l) => l.userId === 202 && l.elderId === 1))
      svc.store.links.push({ userId: 202, elderId: 1, relationship: 'KIN', scopes: ['SERVICE'] });
    const list = await events(who, 1005);
    expect(checklistValue(list, 'BP')).toBe(checklistBp);
    // MEAL is no health reading, so it must survive for both users; this catches a filter that
    // blanks too much.
    expect(checklistValue(list, 'MEAL')).toBe('半碗粥');
    expect((await events(who, 1001)).find((e) => e.eventType === 'HEALTH')?.content).toBe(healthContent);
    // The steps endpoint is a second way to the same reading and must hide it under the same
    // condition.
    const steps = (await call(who, 'visits/1005/steps')).data as { code: string; value: unknown }[];
    expect(steps.find((st) => st.code === 'BP')?.value).toBe(stepBp);
    expect(steps.find((st) => st.code === 'MEAL')?.value).toBe('半碗粥');
  });
});
