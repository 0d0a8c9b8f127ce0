// Screens whose reads do not hang on one another send them together: each row holds back the first read of a
// screen's load and checks that the others were asked for while it was held.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { DemoService } from '../../service/server';
import type { AppContext } from '../context';
import type { RequestOptions } from '../core/service';
import { signedIn, startService } from '../testing/demo';
import { createAssessmentScreen } from './assessment/model';
import { createBillsScreen } from './bills/model';
import { createFeedbackScreen } from './feedback/model';
import { createInsuranceScreen } from './insurance/model';
import { createLearningScreen } from './learning/model';
import { createRightsScreen } from './rights/model';
import { createWalletScreen } from './wallet/model';

/**
 * One service serves all the rows; each row signs in with its own context, so the wrapped request
 * below does not carry over to the next.
 */
let service: DemoService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * The part of a screen the test drives. Both hooks are optional because a screen may load from
 * either one.
 */
interface Lifecycle {
  onLoad?: () => unknown;
  onShow?: () => unknown;
  state: { error: string };
}

// Each row gives the screen name, the account to sign in with, the factory, the path to hold back,
// and the paths that must be asked for meanwhile.
it.each<[string, string, (ctx: AppContext) => Lifecycle, string, string[]]>([
  [
    'wallet',
    'family01',
    (ctx) => createWalletScreen(ctx, { elderId: '1' }),
    'elders/1/wallet',
    ['quota-tools/excess?elderId=1', 'inpatient/prices?elderId=1', 'payments/mine', 'payments/methods'],
  ],
  [
    'feedback',
    'family01',
    (ctx) => createFeedbackScreen(ctx, { elderId: '1' }),
    'app/elders/1/visits',
    ['app/elders/1/complaints', 'app/elders/1/followups'],
  ],
  [
    'rights',
    'family01',
    (ctx) => createRightsScreen(ctx, { elderId: '1' }),
    'app/elders',
    ['app/elders/1/privacy-requests'],
  ],
  [
    'bills',
    'family01',
    (ctx) => createBillsScreen(ctx, { elderId: '1' }),
    'self-billing/elders/1',
    ['payments/methods'],
  ],
  [
    'insurance',
    'family01',
    (ctx) => createInsuranceScreen(ctx, { elderId: '1' }),
    'app/elders',
    ['insurance/choices?elderId=1'],
  ],
  [
    'assessment',
    'manager01',
    (ctx) => createAssessmentScreen(ctx, { elderId: '1' }),
    'profile',
    ['assessment-tools/executions?elderId=1'],
  ],
  [
    'learning',
    'nurse01',
    (ctx) => createLearningScreen(ctx, { id: '1' }),
    'learning/1',
    ['training-attendance?trainingId=1'],
  ],
])('%s asks for its independent reads together', async (_screen, account, create, held, together) => {
  const ctx = await signedIn(service, { account });
  const asked: string[] = [];
  // The promise executor runs at once, so release is set before anything uses it; the ! tells
  // TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // A declared call goes out through `request` with its whole path.
  const request = ctx.service.request.bind(ctx.service);
  ctx.service.request = async <T>(p: string, options?: RequestOptions) => {
    // Rows leave out the /care/ prefix: '/care/elders/1/wallet' is recorded as 'elders/1/wallet',
    // and a path without the prefix stays as it is.
    const under = p.replace(/^\/care\//, '');
    asked.push(under);
    // The path is recorded before the wait, so the held read itself shows up in asked. Once
    // released, the gate stays open for later requests to the same path.
    if (under === held) await gate;
    return request<T>(p, options);
  };
  const screen = create(ctx);
  // Not awaited yet, since the load cannot finish while the gate is shut. onShow starts only after
  // onLoad has settled, as in the page's own order.
  const loading = Promise.resolve(screen.onLoad?.()).then(() => screen.onShow?.());
  // Retries until all the paths have been seen; their order and further reads do not matter. A
  // read chained behind the held one would not appear before release, and the wait would time out.
  await vi.waitFor(() => expect(asked).toEqual(expect.arrayContaining([held, ...together])));
  release();
  await loading;
  // An empty error shows that the load also ended well once the held read went through.
  expect(screen.state.error).toBe('');
});
