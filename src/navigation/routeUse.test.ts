// Screens open routes through `route()`: a route written out by hand is where a typo becomes "没有找到这个页面".
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { routeInfo } from './routes';

/**
 * One level above this folder, which is the root of the app's sources.
 */
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks the folders recursively. Test files are left out because they write routes by hand, one of
 * them misspelt on purpose.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [full] : [];
  });
}

/**
 * Takes the path after an opening quote, without its leading slash or query:
 * '/pages/visit/index?id=3' gives pages/visit/index. matchAll throws on a pattern without the g
 * flag.
 */
const RouteLiteral = /['"`]\/?(pages\/[\w-]+\/index)/g;

function literalsIn(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(RouteLiteral)].map((m) => m[1]);
}

describe('routes opened by the app', () => {
  it('every route written anywhere in the app is a route of the table', () => {
    // Each find is listed as file and route, so a failure names the place to correct.
    const unknown = sourceFiles(src).flatMap((file) =>
      literalsIn(file)
        .filter((p) => !routeInfo(p))
        .map((p) => `${path.relative(src, file)}: ${p}`),
    );
    expect(unknown).toEqual([]);
  });

  it('screens, the shell and the platform build every url with route()', () => {
    // core cannot reach the shell, so its two restart targets are the one place routes are written out
    const exempt = [path.join('shell', 'routes.ts'), path.join('core', 'texts.ts'), `testing${path.sep}`];
    const files = [...sourceFiles(src)].filter(
      (f) => !exempt.some((e) => path.relative(src, f).startsWith(e) || f.endsWith(e)),
    );
    const written = files.flatMap((file) => literalsIn(file).map((p) => `${path.relative(src, file)}: ${p}`));
    expect(written).toEqual([]);
  });

  // The two scans above expect empty lists, so they would also pass if the pattern matched
  // nothing. This misspelt route must be found, and must be absent from the table.
  it('finds a route written by hand, so the scan itself works', () => {
    expect([..."open('/pages/walet/index?elderId=1')".matchAll(RouteLiteral)].map((m) => m[1])).toEqual([
      'pages/walet/index',
    ]);
    expect(routeInfo('pages/walet/index')).toBeUndefined();
  });
});
