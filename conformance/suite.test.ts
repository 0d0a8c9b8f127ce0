// The suite finds a service that drifts from the contract: a member of the wrong type, a refusal without its
// text, a session answered without 401, a server error under generated requests.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Session } from '../src/contract/session';
import { sample } from './sample';
import { runSuite } from './suite';

/**
 * Assigned in beforeAll and kept at module level so afterAll can close the same server.
 */
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Content-Type', 'application/json');
    const auth = req.headers.authorization ?? '';
    // Any password gets the token, because the suite must hold a session before it can test the
    // profile sample.
    if (req.url === '/api/login') return res.end(JSON.stringify({ code: 200, msg: '', token: 'T' }));
    // There is no msg here, so the reply is not an envelope even though it was meant as a refusal
    // and has HTTP status 200.
    if (req.url === '/api/captchaImage') return res.end(JSON.stringify({ code: 400 }));
    if (req.url?.startsWith('/api/care/profile')) {
      // The userId is text where the contract declares an integer, so this signed-in reply fails
      // the type check.
      if (auth === 'Bearer T')
        return res.end(
          JSON.stringify({
            code: 200,
            msg: '',
            data: { userId: '7', userName: 'n', name: 'n', roles: [], permissions: [] },
          }),
        );
      // A call without the right token still gets code 200, which the session pass reports because
      // it wants 401.
      return res.end(JSON.stringify({ code: 200, msg: '' }));
    }
    // Every other path lands here, which gives the generated requests their server errors.
    res.statusCode = 500;
    res.end('oops');
  });
  // Port 0 lets the system choose a free port, so the base address can only be built after
  // listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the conformance suite', () => {
  it('reports each way a service differs from the contract', async () => {
    const result = await runSuite({
      base,
      password: 'x',
      only: ['session'],
      samples: [
        sample(Session.profile, { as: 'nurse01', input: {} }),
        sample(Session.captcha, { as: null, input: {}, outcome: 'refused' }),
      ],
      fuzzRequests: 40,
      fuzzMs: 5000,
    });
    const text = result.failures.join('\n');
    expect(text).toMatch(/session\.profile as nurse01: userId: string where integer is declared/);
    expect(text).toMatch(/session\.captcha as nobody: HTTP 200, not an envelope/);
    expect(text).toMatch(/session\.profile without a session/);
    expect(result.fuzz.serverErrors).toBeGreaterThan(0);
    // The profile was sampled but its reply had a type problem, and the guide has no sample, so
    // neither counts as proven.
    expect(result.unproven).toEqual(expect.arrayContaining(['session.profile', 'session.guide']));
  });
});
