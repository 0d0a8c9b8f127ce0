/*
 * Builds the app with Vite and reports its size, raw and gzipped, for the first screen, the
 * largest screen chunk and the whole output folder. The build has to come first, since the
 * manifest and every measured file are read from what it leaves in `dist`. The manifest graph is
 * walked into one set of file names, so a chunk shared by several imports is weighed once. Going
 * over the budget changes the printed verdict and does not fail the run.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/**
 * Compared with gzipped JS plus CSS: 153600 bytes, printed as 150.0 KB.
 */
const BudgetGzip = 150 * 1024;

function sizes(files: Iterable<string>) {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(path.join(dist, f));
    raw += bytes.length;
    // Each file is compressed by itself, so the sum matches separate downloads rather than one
    // archive.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** Everything a chunk pulls in statically: its file, its static imports and their CSS. */
function closure(
  manifest: Record<string, ManifestChunk>,
  key: string,
  into = new Set<string>(),
  seen = new Set<string>(),
): Set<string> {
  // Stops import cycles and repeated walks of a shared chunk. Dynamic imports are not followed,
  // which keeps lazily loaded screens out of the result.
  if (seen.has(key)) return into;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const dep of chunk.imports ?? []) closure(manifest, dep, into, seen);
  return into;
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

export async function run(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry) as string;
  const first = closure(manifest, entryKey);
  // The first screen drawn is the home screen, loaded lazily right after the entry with the app's own chunk.
  for (const key of ['src/start.ts', 'src/pages/index/index.vue']) if (manifest[key]) closure(manifest, key, first);
  // Added by name because the walk collects only files listed in the manifest. It must exist in
  // `dist`, or reading it throws.
  first.add('splash.css');
  const firstJs = sizes([...first].filter((f) => f.endsWith('.js')));
  const firstCss = sizes([...first].filter((f) => f.endsWith('.css')));
  // A screen counts as its own chunk and CSS, without imports, sorted so that the largest gzip
  // size comes first.
  const screens = Object.keys(manifest)
    .filter((k) => /pages\/[^/]+\/index\.vue$/.test(k))
    .map((k) => ({ name: k.replace(/^src\//, ''), ...sizes(new Set([manifest[k].file, ...(manifest[k].css ?? [])])) }))
    .sort((a, b) => b.gzip - a.gzip);
  const all: string[] = [];
  const walk = (dir: string) => {
    for (const f of readdirSync(dir)) {
      const p = path.join(dir, f);
      if (statSync(p).isDirectory()) {
        if (f !== '.vite') walk(p);
      } else if (!/\.(br|gz)$/.test(f)) all.push(path.relative(dist, p)); // the served copies are counted once, as their files
    }
  };
  walk(dist);
  const whole = sizes(all);
  const firstTotal = firstJs.gzip + firstCss.gzip;
  console.log('\n== bundle (production build) ==');
  console.log(`first screen JS   ${kb(firstJs.raw)} raw, ${kb(firstJs.gzip)} gzip`);
  console.log(`first screen CSS  ${kb(firstCss.raw)} raw, ${kb(firstCss.gzip)} gzip`);
  console.log(
    `first screen total ${kb(firstTotal)} gzip of ${kb(BudgetGzip)} budget (${((100 * firstTotal) / BudgetGzip).toFixed(0)}%) ${firstTotal <= BudgetGzip ? 'within budget' : 'OVER BUDGET'}`,
  );
  if (screens[0])
    console.log(`largest screen chunk ${screens[0].name}: ${kb(screens[0].raw)} raw, ${kb(screens[0].gzip)} gzip`);
  console.log(`whole app ${all.length} files: ${kb(whole.raw)} raw, ${kb(whole.gzip)} gzip`);
}
