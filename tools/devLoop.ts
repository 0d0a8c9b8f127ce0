// The development loop: the demo service on a port of its own and Vite with hot reload in front of it, `/api`
// forwarded to the service, so the page and its calls share one origin as they do under `npm start`.
import { createServer, type ViteDevServer } from 'vite';
import { startDemoService, type DemoService } from '../service/server';

export interface DevLoopOptions {
  /** Vite's port (setting `PORT`, 5173 by default); 0 picks a free one. */
  port?: number;
  /** The demo service's port (setting `SERVICE_PORT`, 8081 by default); 0 picks a free one. */
  servicePort?: number;
  host?: string;
  /** false accepts any picture code, for tests. */
  captcha?: boolean;
}

export interface DevLoop {
  /** Where the app is opened. */
  url: string;
  service: DemoService;
  vite: ViteDevServer;
  close(): Promise<void>;
}

export async function startDevLoop(options: DevLoopOptions = {}): Promise<DevLoop> {
  const host = options.host ?? '127.0.0.1';
  const service = await startDemoService({
    port: options.servicePort ?? 8081,
    host,
    appDir: false,
    ...(options.captcha === undefined ? {} : { captcha: options.captcha }),
  });
  let vite: ViteDevServer;
  try {
    vite = await createServer({
      server: {
        port: options.port ?? 5173,
        strictPort: true,
        host,
        proxy: { '/api': { target: service.url, changeOrigin: false } },
      },
    });
    await vite.listen();
  } catch (error) {
    await service.close();
    throw error;
  }
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    service,
    vite,
    async close() {
      await vite.close();
      await service.close();
    },
  };
}
