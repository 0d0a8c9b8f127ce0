// The screen stack as a pure reducer over route shapes; the host component draws it and keeps browser history.

export interface ScreenEntry {
  /** Unique per opened screen, so two screens of one route stay apart. */
  id: number;
  url: string;
  /** The route without leading "/" and without query, for example pages/visit/index. */
  path: string;
  query: Record<string, string>;
}

export type StackMove =
  | { kind: 'open'; url: string }
  | { kind: 'replace'; url: string }
  | { kind: 'restart'; url: string }
  | { kind: 'back' };

export function parseRoute(url: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = url.split('?', 2);
  const path = rawPath.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const [k, v = ''] = pair.split('=', 2);
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '));
    } catch {
      query[k] = v;
    }
  }
  return { path, query };
}

export function makeEntry(id: number, url: string): ScreenEntry {
  return { id, url, ...parseRoute(url) };
}

/** The stack after one move. Going back from the only screen leaves the stack as it is. */
export function reduceStack(stack: readonly ScreenEntry[], move: StackMove, nextId: number): ScreenEntry[] {
  switch (move.kind) {
    case 'open':
      return [...stack, makeEntry(nextId, move.url)];
    case 'replace':
      return [...stack.slice(0, -1), makeEntry(nextId, move.url)];
    case 'restart':
      return [makeEntry(nextId, move.url)];
    case 'back':
      return stack.length > 1 ? stack.slice(0, -1) : [...stack];
  }
}
