import { Emergency } from '../../src/contract/emergency';
import { sample, type Seen, type Sample } from '../sample';

/** An id no seeded record has. */
const NoSuchId = 2147483647;

/** The first help call in the latest list that is still open for facts. */
const openCall = (seen: Seen) => seen.reply(Emergency.calls)?.find((c) => c.status !== 'CLOSED');

/** No key of its own: the suite gives a once-only write a fresh key, and checks its repeat under it. */
const FreshKey = undefined as unknown as string;

export default [
  sample(Emergency.calls, { as: 'nurse01', input: { elderId: 3 } }),
  sample(Emergency.calls, {
    as: 'family01',
    input: { elderId: 2 },
    outcome: 'refused',
    why: 'a link with only PAY does not show the help calls',
  }),
  sample(Emergency.calls, { as: 'family01', input: { elderId: 1 } }),
  sample(Emergency.call, {
    as: 'family01',
    input: (seen) => ({ emergencyId: seen.reply(Emergency.calls)?.[0]?.id ?? NoSuchId }),
  }),
  sample(Emergency.call, {
    as: 'family01',
    input: { emergencyId: NoSuchId },
    outcome: 'refused',
    why: 'a help call that does not exist',
  }),
  // The fact happened when the call came in: never before it, never later than now.
  sample(Emergency.addFact, {
    as: 'family01',
    input: (seen) => ({
      emergencyId: openCall(seen)?.id ?? NoSuchId,
      requestKey: FreshKey,
      kind: 'CONTACT' as const,
      outcome: 'REACHED',
      actualAt: openCall(seen)?.createdAt ?? '2000-01-01T00:00:00',
      recipient: '值班护士',
      result: '值班护士已回电，长辈情况平稳',
    }),
  }),
  sample(Emergency.addFact, {
    as: 'family01',
    input: (seen) => ({
      emergencyId: openCall(seen)?.id ?? NoSuchId,
      requestKey: 'conformance-fact-bad',
      kind: 'CONTACT' as const,
      outcome: 'ARRIVED',
      actualAt: openCall(seen)?.createdAt ?? '2000-01-01T00:00:00',
      recipient: '值班护士',
      result: '结果与登记类型不一致',
    }),
    outcome: 'refused',
    why: 'an outcome the kind of fact does not allow',
  }),
] as Sample[];
