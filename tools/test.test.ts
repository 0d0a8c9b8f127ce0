/*
 * Drives runSteps with a fake script runner, so no npm process is spawned and each test decides
 * when a step ends and with what code. The order of the end calls is what lets a test tell a step
 * that waits from one that runs freely. The results then go through summary to check the verdict.
 */
import { describe, expect, it } from 'vitest';
import { runSteps, summary, type Result, type RunScript, type Step } from './test';

/** Scripts that end when the test says so, with the code and output it gives. */
function scripted() {
  const running = new Map<string, (code: number, output?: string) => void>();
  const started: string[] = [];
  const run: RunScript = (script) => {
    started.push(script);
    return {
      done: new Promise((resolve) => running.set(script, (code, output = '') => resolve({ code, output }))),
      stop: () => undefined,
    };
  };
  const end = async (script: string, code: number, output?: string) => {
    // A dependent step starts some promise turns after its prerequisite ends, so its resolver may
    // not be registered yet.
    await expect.poll(() => running.has(script)).toBe(true);
    running.get(script)!(code, output);
  };
  return { run, started, end };
}

const Steps: Step[] = [{ script: 'lint' }, { script: 'build' }, { script: 'test:journeys', after: ['build'] }];

describe('the test runner', () => {
  it('starts every independent step at once and a dependent one only once its prerequisite has passed', async () => {
    const { run, started, end } = scripted();
    const reported: Result[] = [];
    const all = runSteps(Steps, run, (r) => reported.push(r));
    // Polled because runSteps awaits even an empty prerequisite list, so nothing has started when
    // it returns.
    await expect.poll(() => started).toEqual(['lint', 'build']);
    // lint is still running here, so the journeys can start only on account of build.
    await end('build', 0);
    await expect.poll(() => started).toEqual(['lint', 'build', 'test:journeys']);
    await end('test:journeys', 0, 'journeys ok');
    await end('lint', 0);
    const results = await all;
    // Reported in the order they ended, each with its own output.
    expect(reported.map((r) => r.script)).toEqual(['build', 'test:journeys', 'lint']);
    expect(reported[1].output).toBe('journeys ok');
    expect(summary(results, 1).failed).toEqual([]);
  });

  it('runs the others to the end when one fails, skips what needed it, and names every step that did not pass', async () => {
    const { run, started, end } = scripted();
    const all = runSteps(Steps, run, () => undefined);
    await end('build', 2, 'error during build');
    await end('lint', 1, '1 problem');
    const results = await all;
    expect(started).toEqual(['lint', 'build']);
    // Results keep the order of Steps, so lint comes first although build ended before it.
    expect(results.map((r) => [r.script, r.outcome])).toEqual([
      ['lint', 'failed'],
      ['build', 'failed'],
      ['test:journeys', 'not run'],
    ]);
    const { text, failed } = summary(results, 1);
    expect(failed).toEqual(['lint', 'build', 'test:journeys']);
    expect(text).toContain('failed: lint, build, test:journeys');
  });
});
