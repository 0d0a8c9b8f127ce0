import type { AppContext } from '../context';
import type { RequestOptions } from '../core/service';

/**
 * Stands in the client's requests: every path asked for is recorded in `asked`, and the replies to `path` are
 * held until `release()` (then answered, or failed when `fails` is set), to show what a screen asks for meanwhile.
 */
export function holdReplies(ctx: AppContext, path: string, options: { fails?: boolean } = {}) {
  const asked: string[] = [];
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const request = ctx.service.request;
  ctx.service.request = async <T>(to: string, requestOptions?: RequestOptions): Promise<T> => {
    asked.push(to);
    if (to !== path) return request<T>(to, requestOptions);
    await held;
    if (options.fails) throw new Error('服务暂时不可用');
    return request<T>(to, requestOptions);
  };
  return { asked, release };
}
