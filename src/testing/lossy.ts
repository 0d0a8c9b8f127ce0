// A bad line for tests: the service receives and answers a call, and the phone never hears the reply.
import type { JsonRequest } from '../platform/types';
import type { TestContext } from './context';

export interface LossyLine {
  /** Every POST that reached the service through this phone, in order. */
  readonly posts: { path: string; body: Record<string, unknown> }[];
  /** The bodies posted to paths that end with `suffix`. */
  postsTo(suffix: string): Record<string, unknown>[];
  /** The next `times` replies to a POST whose path ends with `suffix` are lost after the service answered. */
  loseNext(suffix: string, times?: number): void;
}

const pathOf = (req: JsonRequest) => new URL(req.url).pathname.replace(/^\/api\/care\//, '');

export function lossyLine(ctx: TestContext): LossyLine {
  const http = ctx.platform.http;
  const real = http.json.bind(http);
  const posts: LossyLine['posts'] = [];
  const losses: { suffix: string; left: number }[] = [];
  http.json = async (req) => {
    const path = pathOf(req);
    if (req.method === 'POST') posts.push({ path, body: { ...(req.body as Record<string, unknown>) } });
    const reply = await real(req);
    const loss = req.method === 'POST' ? losses.find((l) => l.left > 0 && path.endsWith(l.suffix)) : undefined;
    if (loss) {
      loss.left -= 1;
      throw new Error('the reply was lost on the way back');
    }
    return reply;
  };
  return {
    posts,
    postsTo: (suffix) => posts.filter((p) => p.path.endsWith(suffix)).map((p) => p.body),
    loseNext(suffix, times = 1) {
      losses.push({ suffix, left: times });
    },
  };
}
