// Every area reaches its records through a declared table, so that a store of another kind can stand behind the
// same interface: a raw table name in a handler is a second way to the same rows, and the first place two areas
// begin to disagree about one table.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { declaredTableNames, hooksOf, listOf, tableOf } from './store';

const root = path.dirname(fileURLToPath(import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [full] : [];
  });
}

const handlerFiles = () => sourceFiles(root).filter((f) => f !== path.join(root, 'store.ts'));

/** A table reached by its raw name: `store.table<Row>('name')`, also split over lines. */
const RawTable = /\.table\s*(?:<[^()]*?>)?\s*\(/g;
/** A numbering asked for by a name written out, not by a declaration. */
const NamedId = /\.nextId\(\s*'([^']+)'/g;
/** The core's own lists on the store, and numberings that are codes rather than tables. */
const CoreKinds = new Set(['visits', 'attachments', 'elders', 'healthSummary']);

const rel = (file: string) => path.relative(root, file);

describe('declared tables', () => {
  it('no handler, seed or helper reaches a table by its raw name', () => {
    const raw = handlerFiles().flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(RawTable)].map(() => rel(file)),
    );
    expect(raw).toEqual([]);
  });

  it('declares every table name once, and numbers ids only under declared names', async () => {
    // Loading every module declares every table; a name declared twice throws while loading.
    const modules = handlerFiles().filter((f) => !['main.ts'].includes(rel(f)));
    for (const file of modules) await import(/* @vite-ignore */ file);
    const names = declaredTableNames();
    expect(new Set(names).size).toBe(names.length);
    const undeclared = handlerFiles().flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(NamedId)]
        .map((m) => m[1])
        .filter((kind) => !CoreKinds.has(kind) && !names.includes(kind))
        .map((kind) => `${rel(file)}: ${kind}`),
    );
    expect(undeclared).toEqual([]);
  });

  it('refuses a name declared twice, whatever kind of table declares it', () => {
    tableOf<{ id: number }>('probeTwice');
    expect(() => listOf<{ key: string }>('probeTwice')).toThrow(/declared twice/);
    expect(() => hooksOf<() => void>('probeTwice')).toThrow(/declared twice/);
    expect(() => tableOf<{ id: number }>('probeTwice')).toThrow(/declared twice/);
  });

  it('finds a raw table and an undeclared numbering, so the scans themselves work', () => {
    const text = "store\n  .table<Row>('rows').push(row); store.table('other'); store.nextId('payment', 8001);";
    expect([...text.matchAll(RawTable)]).toHaveLength(2);
    expect([...text.matchAll(NamedId)].map((m) => m[1])).toEqual(['payment']);
    expect(declaredTableNames()).not.toContain('payment');
  });
});
