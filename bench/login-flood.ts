// The today's-visits read (GET /care/app/visits as nurse01), p50 and p99, alone and while 50 connections send
// wrong passwords for 10 s. The service and the flood each run in their own process on loopback, so the read
// measures the service and not the load generator. Two services: the login limits as shipped, and the limits
// lifted so that every wrong password is hashed (what the asynchronous hash alone holds).
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { settingsFromEnv, type DemoSettings } from '../service/settings';

const here = fileURLToPath(import.meta.url);
const Connections = 50;
const FloodSeconds = 10;
const AloneSeconds = 5;
const Goal = 5;

interface FloodResult {
  attempts: number;
  limited: number;
  refused: number;
  failed: number;
}

/** Starts this file again in a child process with the given role; resolves to its first line of output. */
function child(args: string[]): { process: ChildProcess; firstLine: Promise<string>; output: Promise<string> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', here, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  let resolveFirst: (line: string) => void = () => undefined;
  const firstLine = new Promise<string>((resolve) => (resolveFirst = resolve));
  const output = new Promise<string>((resolve, reject) => {
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const nl = out.indexOf('\n');
      if (nl >= 0) resolveFirst(out.slice(0, nl));
    });
    proc.on('exit', (code) =>
      code === 0 || code === null ? resolve(out) : reject(new Error(`bench child exited with ${code}`)),
    );
  });
  return { process: proc, firstLine, output };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function token(url: string, account: string, password: string): Promise<string> {
  const res = await fetch(url + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: account, password, code: '0', uuid: 'x' }),
  });
  const body = (await res.json()) as { token?: string; msg?: string };
  if (!body.token) throw new Error('bench login refused: ' + String(body.msg));
  return body.token;
}

/** Reads today's visits one after another until `until` says stop; the time of each read in ms. */
async function reads(url: string, bearer: string, until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!until()) {
    const start = performance.now();
    const res = await fetch(url + '/api/care/app/visits', { headers: { Authorization: 'Bearer ' + bearer } });
    const body = (await res.json()) as { code: number };
    if (body.code !== 200) throw new Error("today's visits read failed: " + body.code);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

async function scenario(label: string, settings: Partial<DemoSettings>) {
  const service = child(['--serve', JSON.stringify(settings)]);
  try {
    const url = await service.firstLine;
    const bearer = await token(url, 'nurse01', settingsFromEnv().demoPassword);
    // Warm up, then the read alone.
    let deadline = performance.now() + 500;
    await reads(url, bearer, () => performance.now() > deadline);
    deadline = performance.now() + AloneSeconds * 1000;
    const alone = await reads(url, bearer, () => performance.now() > deadline);

    const flood = child(['--flood', url]);
    await flood.firstLine;
    let flooding = true;
    const during = reads(url, bearer, () => !flooding);
    const result = JSON.parse((await flood.output).trim().split('\n').pop()!) as FloodResult;
    flooding = false;
    const underFlood = await during;
    return { label, alone, underFlood, result };
  } finally {
    service.process.kill();
  }
}

function report(rows: Awaited<ReturnType<typeof scenario>>[]): void {
  const f = (x: number) => `${x.toFixed(2)} ms`.padStart(10);
  console.log(
    `today's visits read (GET /care/app/visits), alone ${AloneSeconds} s and during ${Connections} connections of wrong passwords for ${FloodSeconds} s, loopback`,
  );
  console.log(
    `  ${'service'.padEnd(38)} ${'p50 alone'.padStart(10)} ${'p99 alone'.padStart(10)} ${'p50 flood'.padStart(10)} ${'p99 flood'.padStart(10)}  p99 flood/alone (goal ≤ ${Goal}×)`,
  );
  for (const r of rows) {
    const p99a = percentile(r.alone, 99);
    const p99f = percentile(r.underFlood, 99);
    console.log(
      `  ${r.label.padEnd(38)} ${f(percentile(r.alone, 50))} ${f(p99a)} ${f(percentile(r.underFlood, 50))} ${f(p99f)}  ${(p99f / p99a).toFixed(2)}× ${p99f <= Goal * p99a ? 'ok' : 'OVER GOAL'}`,
    );
    console.log(
      `  ${''.padEnd(38)} reads: ${r.alone.length} alone, ${r.underFlood.length} during; login attempts ${r.result.attempts} ` +
        `(${r.result.refused} wrong-password refusals, ${r.result.limited} limited, ${r.result.failed} other)`,
    );
  }
}

export async function run(): Promise<void> {
  console.log('== login flood ==');
  const rows = [
    await scenario('login limits as shipped', {}),
    await scenario('limits lifted (every attempt hashed)', {
      loginFailuresPerAccount: 1e9,
      loginFailuresPerAddress: 1e9,
    }),
  ];
  report(rows);
}

/** Child: the demo service on loopback with the given settings; prints its address. */
async function serve(settings: Partial<DemoSettings>): Promise<void> {
  const { startDemoService } = await import('../service/server');
  const service = await startDemoService({ port: 0, host: '127.0.0.1', captcha: false, appDir: false, settings });
  console.log(service.url);
}

/** Child: `Connections` loops sending wrong passwords for `FloodSeconds`; prints what they got. */
async function flood(url: string): Promise<void> {
  const result: FloodResult = { attempts: 0, limited: 0, refused: 0, failed: 0 };
  const end = performance.now() + FloodSeconds * 1000;
  console.log('started');
  const loop = async (n: number) => {
    while (performance.now() < end) {
      result.attempts += 1;
      try {
        const res = await fetch(url + '/api/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            username: n % 2 ? 'nurse02' : 'family01',
            password: 'wrong-' + result.attempts,
            code: '0',
            uuid: 'x',
          }),
        });
        const body = (await res.json()) as { code: number };
        if (body.code === 429) result.limited += 1;
        else if (body.code === 400) result.refused += 1;
        else result.failed += 1;
      } catch {
        result.failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: Connections }, (_, n) => loop(n)));
  console.log(JSON.stringify(result));
}

const [role, arg] = process.argv.slice(process.argv.indexOf(here) + 1);
if (process.argv[1] === here && role === '--serve') await serve(JSON.parse(arg) as Partial<DemoSettings>);
if (process.argv[1] === here && role === '--flood') await flood(arg);
