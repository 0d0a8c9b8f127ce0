// 2,000 print prepares of one document, each with a new request key and a repeat reason, as a flood of taps on
// "获取文书 PDF" sends them: how much the service's memory grows. The service runs in its own process (with the
// collector exposed, so each figure is taken after a full collection) and reports its own memory.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { settingsFromEnv } from '../service/settings';

const here = fileURLToPath(import.meta.url);
const Prepares = 2000;
const Parallel = 8;
const GoalMb = 50;

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
}
type Message = { url: string } | { memory: Memory };

const mb = (bytes: number) => bytes / (1024 * 1024);

export async function run(): Promise<void> {
  console.log('== print memory ==');
  const service = fork(here, ['--serve'], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: 'inherit' });
  const replies: ((m: Message) => void)[] = [];
  service.on('message', (m: Message) => replies.shift()?.(m));
  const next = () => new Promise<Message>((resolve) => replies.push(resolve));
  try {
    const ready = next();
    const { url } = (await ready) as { url: string };
    const memory = async () => {
      const answer = next();
      service.send('measure');
      return ((await answer) as { memory: Memory }).memory;
    };
    const login = await fetch(url + '/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'family01', password: settingsFromEnv().demoPassword, code: '0', uuid: 'x' }),
    });
    const token = ((await login.json()) as { token: string }).token;
    const post = async (path: string, body: unknown) => {
      const res = await fetch(url + '/api/care/' + path, {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const reply = (await res.json()) as { code: number; msg: string; data?: { id: number } };
      if (reply.code !== 200) throw new Error(`${path}: ${reply.msg}`);
      return reply.data!.id;
    };
    const doc = await post('print/business/VISIT/1005', { reason: '核对本月服务内容' });
    // The first file loads the fonts and makes the one file every repeat then answers.
    await post(`print/documents/${doc}/prepare`, { requestKey: 'bench-first-file', paper: 'A4', reason: null });
    const before = await memory();
    const started = performance.now();
    let sent = 0;
    const jobs = new Set<number>();
    await Promise.all(
      Array.from({ length: Parallel }, async () => {
        while (sent < Prepares) {
          const n = ++sent;
          jobs.add(
            await post(`print/documents/${doc}/prepare`, {
              requestKey: `bench-prepare-${n}`,
              paper: 'A4',
              reason: '原文件未保存',
            }),
          );
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const after = await memory();
    const grown = mb(after.rss - before.rss);
    console.log(
      `${Prepares} prepares of one document with new keys (${Parallel} at a time, ${seconds.toFixed(1)} s), print jobs answered: ${jobs.size}`,
    );
    console.log(
      `  service rss ${mb(before.rss).toFixed(1)} → ${mb(after.rss).toFixed(1)} MB: grew ${grown.toFixed(1)} MB (goal < ${GoalMb} MB) ${grown < GoalMb ? 'ok' : 'OVER GOAL'}`,
    );
    console.log(
      `  heap ${mb(before.heapUsed).toFixed(1)} → ${mb(after.heapUsed).toFixed(1)} MB, buffers ${mb(before.external).toFixed(1)} → ${mb(after.external).toFixed(1)} MB (after a full collection)`,
    );
  } finally {
    service.kill();
  }
}

/** Child: the demo service on loopback; sends its address, then its memory whenever asked. */
async function serve(): Promise<void> {
  const { startDemoService } = await import('../service/server');
  const service = await startDemoService({ port: 0, host: '127.0.0.1', captcha: false, appDir: false });
  const collect = (globalThis as { gc?: () => void }).gc;
  process.on('message', () => {
    collect?.();
    const { rss, heapUsed, external } = process.memoryUsage();
    process.send?.({ memory: { rss, heapUsed, external } });
  });
  process.send?.({ url: service.url });
}

if (process.argv[1] === here && process.argv.includes('--serve')) await serve();
