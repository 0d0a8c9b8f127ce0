/*
 * Checks who may prepare and accept a relief and how near the home the arrival must be, against
 * one started demo service. The cases lean on the demo data, where relief 701 still waits for its
 * statement and 702 is ready to be accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../server';
import { callCare, startService, tokenFor, type ServiceReply } from '../../../src/testing/demo';
import { distanceMetres } from './relief';

let svc: DemoService;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await startService();
  for (const name of ['nurse01', 'nurse02', 'manager01', 'family01']) tokens[name] = await tokenFor(svc, name);
});
afterAll(() => svc.close());

const call = (who: string, path: string, body?: unknown) =>
  callCare(svc, tokens[who], path, body) as Promise<ServiceReply<unknown>>;
/**
 * A valid arrival; the cases below change one part of it, so each refusal has a single cause.
 */
const arrival = { locationStatus: 'GRANTED', longitude: 121.4737, latitude: 31.2304, accuracy: 10, confirmed: true };

describe('relief endpoints', () => {
  // These must leave relief 702 unaccepted: the last test needs it ready. The 1.1 km case moves
  // the latitude by 0.01 degrees, which is about 1112 m.
  it.each([
    ['a relief to someone on neither side', 'manager01', 'reliefs/702', undefined, 404],
    ['a family member', 'family01', 'reliefs', undefined, 403],
    [
      'the statement by the incoming caregiver',
      'nurse02',
      'reliefs/701/prepare',
      { summary: '说明', noMedicalAttestation: true },
      403,
    ],
    ['an empty statement', 'nurse01', 'reliefs/701/prepare', { summary: '  ', noMedicalAttestation: true }, 400],
    [
      'a statement without the attestation',
      'nurse01',
      'reliefs/701/prepare',
      { summary: '说明', noMedicalAttestation: false },
      400,
    ],
    ['the arrival by the outgoing caregiver', 'nurse02', 'reliefs/702/accept', arrival, 403],
    ['an arrival before the statement', 'nurse02', 'reliefs/701/accept', arrival, 400],
    ['an arrival not ticked', 'nurse01', 'reliefs/702/accept', { ...arrival, confirmed: false }, 400],
    [
      'a granted arrival without coordinates',
      'nurse01',
      'reliefs/702/accept',
      { locationStatus: 'GRANTED', confirmed: true },
      400,
    ],
    ['an arrival 1.1 km away', 'nurse01', 'reliefs/702/accept', { ...arrival, latitude: 31.2404 }, 400],
  ])('refuses %s', async (_what, who, path, body, code) => {
    const reply = await call(who, path, body);
    expect(reply.code).toBe(code);
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  // Along a meridian a degree is about 111,195 m, so 0.0045 degrees gives 500.4 m, rounded to 500.
  it('measures the distance on the globe', () => {
    expect(
      Math.round(
        distanceMetres({ longitude: 121.4737, latitude: 31.2304 }, { longitude: 121.4737, latitude: 31.2349 }),
      ),
    ).toBe(500);
  });

  // Stands last because accepting changes 702 for good. The visit answers 403 before and 200
  // after, which shows that the acceptance itself opened it; the position is 0.0036 degrees, about
  // 400 m, from the base arrival.
  it('lets the named relief confirm near the home and take the visit over', async () => {
    expect((await call('nurse01', 'visits/1004')).code).toBe(403);
    const reply = await call('nurse01', 'reliefs/702/accept', { ...arrival, latitude: 31.234 });
    expect(reply.code).toBe(200);
    expect((await call('nurse01', 'visits/1004')).code).toBe(200);
  });
});
