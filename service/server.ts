import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import { existsSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Refusal, type Envelope } from './envelope';
import { settingsFromEnv, type DemoSettings } from './settings';
import type { DemoStore, DemoUser } from './store';
import { seededStore } from './seed/once';
import { sharedSerializers, sharedValidators } from './validators';
import { routesBy, servedBy } from './contract';
import { registerRoutes } from './routes';
import { invalidField, isLocalDate, isLocalDateTime, localFormats, type Api } from './api';
import { installOnce } from './once';
import { installStrictBodies } from './strict';

declare module 'fastify' {
  interface FastifyRequest {
    user: DemoUser;
  }
  interface FastifyContextConfig {
    anonymous?: boolean;
  }
}

export interface DemoServiceOptions {
  port?: number;
  host?: string;
  /** false accepts any picture code. */
  captcha?: boolean;
  /** Serve the built app from this folder (default: ./dist when it exists). */
  appDir?: string | false;
  settings?: Partial<DemoSettings>;
  /** The day the service runs on (its clock keeps the real time of day); the setting `today` when absent. */
  today?: Date;
  /** The moment the service's clock starts from (its day and time of day), for tests. */
  now?: Date;
}

export interface DemoService {
  url: string;
  close(): Promise<void>;
  store: DemoStore;
  app: FastifyInstance;
}

/**
 * The page's policy; a service the app calls at another origin (its `VITE_SERVICE_BASE`) is allowed too, and so
 * are the page's own inline scripts, each by the hash of its exact text (any other inline script stays refused).
 */
export function contentSecurityPolicy(serviceBase = '', inlineScripts: readonly string[] = []): string {
  const service = URL.canParse(serviceBase) ? ' ' + new URL(serviceBase).origin : '';
  const hashes = inlineScripts.map((hash) => ` '${hash}'`).join('');
  return [
    "default-src 'self'",
    // The MP3 encoder of the voice narration is WebAssembly; this allows compiling it, not JavaScript eval.
    `script-src 'self' 'wasm-unsafe-eval'${hashes}`,
    "style-src 'self'",
    `img-src 'self' data: blob:${service}`,
    `media-src 'self' blob:${service}`,
    `connect-src 'self'${service}`,
    // The installable app: its worker script and its manifest, both from the app's own origin only.
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

export const ContentSecurityPolicy = contentSecurityPolicy();

/** The `sha256-…` source of each inline script in a built page (scripts with a `src` are allowed as 'self'). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter((m) => m[1].trim() !== '')
    .map((m) => 'sha256-' + createHash('sha256').update(m[1], 'utf8').digest('base64'));
}

/** The policy for the built app in a folder: its page's inline scripts allowed by their hashes. */
function appPolicy(appDir: string, serviceBase: string): string {
  const page = path.join(appDir, 'index.html');
  return contentSecurityPolicy(serviceBase, existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []);
}

/**
 * Cross-origin calls from the pages of the allowed origins only: the preflight is answered before the session
 * check (a browser sends it without the token), and every reply to an allowed origin, a 401 included, carries
 * the header that lets the page read it.
 */
function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !origins.includes(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Max-Age', '600');
      await reply.status(204).send();
      return reply;
    }
  });
}

function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return undefined;
  return header.slice(7).trim() || undefined;
}

export function buildDemoApp(store: DemoStore, appDir: string | false): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: 8 * 1024 * 1024,
    ajv: { plugins: [localFormats] },
    // The reply serializer checks the members of a union with a validator of its own: it knows the dates too.
    serializerOpts: { ajv: { formats: { 'local-date': isLocalDate, 'local-date-time': isLocalDateTime } } },
    schemaController: { compilersFactory: { buildValidator: sharedValidators, buildSerializer: sharedSerializers } },
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, _req, reply) => {
    if (error instanceof Refusal)
      return reply.status(200).send({ code: error.code, msg: error.message } satisfies Envelope);
    if (error.statusCode === 413) return reply.status(200).send({ code: 413, msg: '上传内容过大' });
    if (error.validation) {
      const field = invalidField(error.validation);
      return reply.status(200).send({ code: 400, msg: field ? `请求内容不正确：${field}` : '请求格式不正确' });
    }
    if (error.statusCode && error.statusCode < 500) return reply.status(200).send({ code: 400, msg: '请求格式不正确' });
    return reply.status(200).send({ code: 500, msg: '服务暂时不可用，请稍后重试' });
  });

  const routes: string[] = [];
  routesBy.set(app, routes);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push(`${method} ${route.url}`);
  });

  allowOrigins(app, store.settings.corsOrigins);
  app.decorateRequest('user', null as unknown as DemoUser);
  // Before the body is read or checked: a caller without a live session learns only that.
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.url.startsWith('/api/')) return;
    if (req.routeOptions.config?.anonymous) return;
    const userId = store.tokens.userOf(bearer(req));
    const user = userId === undefined ? undefined : store.user(userId);
    if (!user) {
      await reply.status(401).send({ code: 401, msg: '登录状态已过期，请重新登录' } satisfies Envelope);
      return reply;
    }
    req.user = user;
  });

  installStrictBodies(app);
  installOnce(app, store.once);

  // Every reply, API and files included, is taken as the type it declares and never sniffed as another.
  // No API reply or file is kept in a browser's HTTP cache: they carry notes and photos of elders.
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  void app.register(rateLimit, { global: false });
  void app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 10, fieldSize: 1024 } });
  void app.register(
    async (api) => {
      servedBy.set(app, registerRoutes(api.withTypeProvider() as Api, store));
    },
    { prefix: '/api' },
  );

  if (appDir && existsSync(appDir)) serveAppFiles(app, appDir, appPolicy(appDir, store.settings.appServiceBase));
  else app.setNotFoundHandler((_req, reply) => reply.status(200).send({ code: 404, msg: '接口不存在' }));
  return app;
}

/** Hashed build files never change under their name; everything else is asked for again each time. */
export function cachePolicy(filePath: string): string {
  const file = filePath
    .replace(/\.(br|gz)$/, '')
    .split(path.sep)
    .join('/');
  return /\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Whether a reply outside the API is a document or the worker's script: the replies a page policy binds. */
function carriesPagePolicy(url: string, contentType: unknown): boolean {
  return /^text\/html\b/.test(String(contentType ?? '')) || url.split('?')[0] === '/sw.js';
}

/**
 * The built app: its files are sent as the brotli or gzip copies prepared by the build when the browser takes
 * them, with the cache policy above. A path that names a file (it has an extension) and is missing is a 404;
 * any other path outside the API is the app's page, which routes itself.
 */
function serveAppFiles(app: FastifyInstance, appDir: string, policy: string): void {
  void app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    // The ETag alone revalidates a file; a phone on a slow line need not be sent its date and range support on
    // each of the hundred files the worker keeps.
    lastModified: false,
    acceptRanges: false,
    setHeaders: (reply, filePath) => {
      void reply.header('Cache-Control', cachePolicy(filePath));
    },
  });
  // The policy governs what a document (and the worker, whose policy is its own script's) may load and run;
  // on a script, a style or a picture it means nothing, so those files go without its bytes.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/api/') && carriesPagePolicy(req.url, reply.getHeader('content-type'))) {
      reply.header('Content-Security-Policy', policy);
      reply.header('Referrer-Policy', 'no-referrer');
    }
    return payload;
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(200).send({ code: 404, msg: '接口不存在' });
    const pathname = req.url.split('?')[0];
    if (/\.[A-Za-z0-9]+$/.test(pathname)) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.sendFile('index.html');
  });
}

const here = path.dirname(fileURLToPath(import.meta.url));

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const settings: DemoSettings = { ...settingsFromEnv(), ...options.settings };
  if (options.captcha !== undefined) settings.captcha = options.captcha;
  const store = seededStore(settings, options.today, options.now);
  const appDir = options.appDir === undefined ? path.resolve(here, '..', 'dist') : options.appDir;
  const app = buildDemoApp(store, appDir);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`, close: () => app.close(), store, app };
}
