import type { FastifyInstance } from 'fastify';

// The installed app finds a new version by fetching these again: the worker script and the manifest by name,
// and the page itself under any path the app's screens may have been opened from.
const Revalidated = new Set(['/sw.js', '/manifest.webmanifest', '/index.html']);

/**
 * The browser must ask again before using its copy of the worker script, the page and the manifest, so that a
 * new version is seen at the next check; the hashed assets keep the static server's own headers.
 */
export function revalidateAppShell(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/api/')) return payload;
    const path = req.url.split('?')[0];
    const type = String(reply.getHeader('content-type') ?? '');
    if (Revalidated.has(path) || type.startsWith('text/html')) reply.header('Cache-Control', 'no-cache');
    else if (path.startsWith('/assets/') && reply.statusCode === 200) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    return payload;
  });
}
