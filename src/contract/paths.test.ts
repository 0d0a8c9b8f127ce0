// The app reaches its service only through the declared endpoints: a service path written anywhere else in the
// app is a call the contract does not know, with a path nothing checks.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { allEndpoints } from '.';
import { get, pathOf } from './define';
import { Id, T } from './schema';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const contract = path.join(src, 'contract');
// The tests' own helpers speak to the demo service as a test client does, outside the app.
const testing = path.join(src, 'testing');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return full === contract || full === testing ? [] : sourceFiles(full);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [full] : [];
  });
}

/** The first segments of every declared path: a text starting with one of them is a service path. */
const roots = [...new Set(allEndpoints().map((e) => e.path.split('/')[1].replace(/\.json$/, '')))];
const anyRoot = `(?:${roots.join('|')})`;
// `/login`, `/api/care/…`, `care/…`; a route name such as route('login') is not a path.
const ServicePath = new RegExp(`['"\`](?:/(?:api/)?${anyRoot}(?:[/?'"\`]|\\.json)|${anyRoot}/)`, 'g');
/** Calls past the contract: the client's raw request, the old path helpers, or the API root glued to a path. */
const RawCall = /\bservice\.(?:read|write|request|download)\s*(?:<[^>]*>)?\(|apiRoot\s*\+/g;

function hits(pattern: RegExp, exempt: string[] = []): string[] {
  return sourceFiles(src)
    .filter((file) => !exempt.includes(path.relative(src, file)))
    .flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) => [...line.matchAll(pattern)].map((m) => `${path.relative(src, file)}:${i + 1}: ${m[0]}`)),
    );
}

describe('service paths in the app', () => {
  it('no service path is written by hand outside the contract', () => {
    expect(hits(ServicePath)).toEqual([]);
  });

  it('no call goes past the declared endpoints', () => {
    expect(hits(RawCall, [path.join('core', 'service.ts')])).toEqual([]);
  });

  it('finds a path written by hand, so the scans themselves work', () => {
    expect("ctx.service.read('care/wallets/1')".match(ServicePath)).not.toBeNull();
    expect('`/care/visits/${id}/events`'.match(ServicePath)).not.toBeNull();
    expect("ctx.service.write('wallets/pay', body)".match(RawCall)).not.toBeNull();
    expect("'/pages/wallet/index'".match(ServicePath)).toBeNull();
    expect("route('login')".match(ServicePath)).toBeNull();
    expect("ctx.service.request('/login', {})".match(ServicePath)).not.toBeNull();
    expect('durable.read(key)'.match(RawCall)).toBeNull();
  });

  it('a path is built from the declaration with each parameter written safely', () => {
    const endpoint = get('/care/files/:id/:name', {
      summary: '',
      params: T.Object({ name: T.String() }),
      reply: 'file',
    });
    expect(pathOf(endpoint, { id: 3, name: '1/../2?x' })).toBe('/care/files/3/1%2F..%2F2%3Fx');
    expect(() => pathOf(endpoint, { id: 3 })).toThrow();
    // A parameter not declared otherwise is a record id, as the schema pieces write one.
    expect(JSON.stringify(endpoint.pathParams.properties.id)).toBe(JSON.stringify(Id));
  });
});
