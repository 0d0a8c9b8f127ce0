// Printable files: the size of a typical A4 document and of the health summary (font subset included),
// and the service's time to produce each, measured over HTTP against a fresh demo service.
import { performance } from 'node:perf_hooks';
import { callCare, startService, tokenFor } from '../src/testing/demo';

/**
 * 300 KB in bytes, 307200; both size checks use a strict less-than, so a file of exactly that size
 * counts as missed.
 */
const Goal = 300 * 1024;
/**
 * Must be at least 2: the A4 loop keeps its first round out of the median, and a single round
 * would leave nothing to take one from.
 */
const Rounds = 20;

function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
  // middle values: 20 timings yield index 10, 19 yield index 9.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function run(): Promise<void> {
  const service = await startService();
  try {
    const token = await tokenFor(service, 'family01');
    const headers = { Authorization: 'Bearer ' + token };
    const made = await callCare<{ id: number }>(service, token, 'print/business/VISIT/1001', {
      reason: '核对本月照护计划',
    });
    const documentId = made.data!.id;

    const a4 = { times: [] as number[], size: 0, first: 0 };
    for (let i = 0; i < Rounds; i++) {
      const started = performance.now();
      // Index and clock together give every round its own key, across repeated runs too.
      const job = await callCare<{ id: number }>(service, token, `print/documents/${documentId}/prepare`, {
        requestKey: `bench-${i}-${Date.now()}`,
        paper: 'A4',
        reason: i === 0 ? null : '性能测量',
      });
      const file = await fetch(`${service.url}/api/care/print/jobs/${job.data!.id}/file.pdf`, { headers });
      // fetch resolves once the headers are in, so the body is read before the clock stops; the
      // size kept is the last round's.
      a4.size = (await file.arrayBuffer()).byteLength;
      const ms = performance.now() - started;
      if (i === 0) a4.first = ms;
      else a4.times.push(ms);
    }

    const summary = { times: [] as number[], size: 0 };
    // No round is set apart here: all 20 enter the median, which one slow start barely moves.
    for (let i = 0; i < Rounds; i++) {
      const started = performance.now();
      const file = await fetch(
        `${service.url}/api/care/health-tools/1/summary.pdf?reason=${encodeURIComponent('携带记录前往医院就诊')}`,
        { headers },
      );
      summary.size = (await file.arrayBuffer()).byteLength;
      summary.times.push(performance.now() - started);
    }

    console.log('\nPrintable files (demo service, font subset embedded)');
    console.log(
      `  A4 visit record document: ${kb(a4.size)} (goal under ${kb(Goal)}: ${a4.size < Goal ? 'met' : 'MISSED'})`,
    );
    console.log(
      `    produce and fetch: first ${a4.first.toFixed(0)} ms (font read once per process), then median ${median(a4.times).toFixed(0)} ms over ${a4.times.length}`,
    );
    console.log(
      `  30-day health summary: ${kb(summary.size)} (goal under ${kb(Goal)}: ${summary.size < Goal ? 'met' : 'MISSED'})`,
    );
    console.log(`    produce and fetch: median ${median(summary.times).toFixed(0)} ms over ${summary.times.length}`);
  } finally {
    // Runs even when a round throws, and the error still reaches the caller.
    await service.close();
  }
}
