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
  const mark = url.indexOf('?');
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '');
  // The platform's reader: a value may hold "=" or "?" and "+" is a blank.
  const query = Object.fromEntries(new URLSearchParams(mark < 0 ? '' : url.slice(mark + 1)));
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
