// `npm test`: every check that needs nothing from another runs at once, each as its own npm script, and the
// journeys start as soon as the app is built. A step's output is printed in one block when it ends, so that
// steps running side by side never interleave their lines; at the end every failed step is named, and the run
// fails if any did. A step whose prerequisite failed does not run, and counts as failed.
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export interface Step {
  /** The npm script to run. */
  script: string;
  /** Scripts that must have passed first. */
  after?: string[];
}

export const Steps: Step[] = [
  { script: 'format:check' },
  { script: 'lint' },
  { script: 'typecheck' },
  { script: 'test:unit' },
  { script: 'contract' },
  { script: 'build' },
  // The journeys drive the built app; they need nothing else, so they overlap the checks still running.
  { script: 'test:journeys', after: ['build'] },
];

export type Outcome = 'passed' | 'failed' | 'not run';

export interface Result {
  script: string;
  outcome: Outcome;
  seconds: number;
  output: string;
}

export type RunScript = (script: string) => { done: Promise<{ code: number; output: string }>; stop(): void };

/** Runs an npm script with its output (both streams, in order) kept for one block. */
export const npmScript: RunScript = (script) => {
  const chunks: Buffer[] = [];
  const child = spawn('npm', ['run', '--silent', script], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that an interrupted run stops the step's whole tree (Chromium included).
    detached: true,
    env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
  });
  child.stdout.on('data', (c: Buffer) => chunks.push(c));
  child.stderr.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<{ code: number; output: string }>((resolve) => {
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
    child.on('close', (code, signal) =>
      resolve({
        code: code ?? 1,
        output: Buffer.concat(chunks).toString() + (signal ? `\n(stopped by ${signal})` : ''),
      }),
    );
  });
  return {
    done,
    stop() {
      if (child.pid !== undefined && child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
    },
  };
};

/** Runs the steps, each as soon as its prerequisites have passed; reports every step as it ends. */
export async function runSteps(
  steps: Step[],
  run: RunScript,
  report: (result: Result) => void,
  onStart: (stop: () => void) => void = () => undefined,
): Promise<Result[]> {
  const results = new Map<string, Promise<Result>>();
  const start = (step: Step): Promise<Result> => {
    const started = results.get(step.script);
    if (started) return started;
    const result = (async (): Promise<Result> => {
      const before = await Promise.all(
        (step.after ?? []).map((name) => {
          const prerequisite = steps.find((s) => s.script === name);
          if (!prerequisite) throw new Error(`${step.script} runs after ${name}, which is not a step`);
          return start(prerequisite);
        }),
      );
      const blocked = before.filter((r) => r.outcome !== 'passed').map((r) => r.script);
      if (blocked.length > 0) {
        return { script: step.script, outcome: 'not run', seconds: 0, output: `not run: ${blocked.join(', ')} failed` };
      }
      const began = performance.now();
      const child = run(step.script);
      onStart(child.stop);
      const { code, output } = await child.done;
      return {
        script: step.script,
        outcome: code === 0 ? 'passed' : 'failed',
        seconds: (performance.now() - began) / 1000,
        output,
      };
    })();
    const reported = result.then((r) => {
      report(r);
      return r;
    });
    results.set(step.script, reported);
    return reported;
  };
  return Promise.all(steps.map(start));
}

export function block(result: Result): string {
  const head = `── ${result.script}: ${result.outcome}${result.outcome === 'not run' ? '' : ` in ${result.seconds.toFixed(1)} s`} `;
  return `${head.padEnd(100, '─')}\n${result.output.trimEnd()}\n`;
}

export function summary(results: Result[], seconds: number): { text: string; failed: string[] } {
  const failed = results.filter((r) => r.outcome !== 'passed').map((r) => r.script);
  const lines = results.map(
    (r) =>
      `  ${r.outcome.padEnd(7)} ${r.script.padEnd(14)} ${r.outcome === 'not run' ? '' : r.seconds.toFixed(1) + ' s'}`,
  );
  const verdict = failed.length > 0 ? `failed: ${failed.join(', ')}` : 'all steps passed';
  return { text: `${lines.join('\n')}\n${verdict} (${seconds.toFixed(1)} s in all)\n`, failed };
}

async function main(): Promise<void> {
  const began = performance.now();
  const stops: (() => void)[] = [];
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      for (const stop of stops) stop();
      process.exit(130);
    });
  }
  console.log(`running side by side: ${Steps.map((s) => s.script).join(', ')}`);
  const results = await runSteps(
    Steps,
    npmScript,
    (result) => process.stdout.write(block(result)),
    (stop) => stops.push(stop),
  );
  const { text, failed } = summary(results, (performance.now() - began) / 1000);
  process.stdout.write(`${'─'.repeat(100)}\n${text}`);
  process.exitCode = failed.length > 0 ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
