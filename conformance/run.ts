// `npm run contract -- [--base URL] [--only area,area] [--password P] [--token account=TOKEN] [--fuzz N]
// [--fuzz-seconds S]`: the conformance suite against the service at URL, or against a freshly seeded demo
// service on a free port when no URL is given. Exits non-zero on any failure.

import { parseArgs } from 'node:util';
import { startDemoService } from '../service/server';
import { settingsFromEnv } from '../service/settings';
import { samples } from './samples';
import { runSuite } from './suite';

const { values } = parseArgs({
  options: {
    base: { type: 'string' },
    only: { type: 'string' },
    password: { type: 'string' },
    token: { type: 'string', multiple: true },
    fuzz: { type: 'string', default: '5000' },
    'fuzz-seconds': { type: 'string', default: '90' },
    seed: { type: 'string', default: '1' },
  },
});

const demo = values.base
  ? undefined
  : await startDemoService({ port: 0, captcha: false, appDir: false, settings: { checkReplies: true } });
const base = values.base ?? demo!.url;
const password = values.password ?? process.env.CONTRACT_PASSWORD ?? settingsFromEnv().demoPassword;
const tokens = Object.fromEntries(
  (values.token ?? []).map((pair) => {
    const at = pair.indexOf('=');
    return [pair.slice(0, at), pair.slice(at + 1)];
  }),
);

console.log(`conformance of ${values.base ? base : 'the demo service'}`);
const started = Date.now();
const result = await runSuite({
  base,
  password,
  tokens,
  samples,
  only: values.only ? values.only.split(',').map((s) => s.trim()) : [],
  fuzzRequests: Number(values.fuzz),
  fuzzMs: Number(values['fuzz-seconds']) * 1000,
  seed: Number(values.seed),
  log: (line) => console.log(line),
});
await demo?.close();

console.log(
  `${result.checked} checked calls, ${result.fuzz.sent} generated requests ` +
    `(${result.fuzz.serverErrors} server errors, ${result.fuzz.outsideEnvelope} outside the envelope) ` +
    `in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
if (result.unproven.length > 0)
  console.log(`FAIL no successful sample for ${result.unproven.length}: ${result.unproven.join(', ')}`);
const failed = result.failures.length + result.unproven.length;
console.log(failed === 0 ? 'conformance: passed' : `conformance: ${failed} failures`);
process.exit(failed === 0 ? 0 : 1);
