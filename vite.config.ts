import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { FamilyOnlyScreens, RarelyOpenedScreens, StaffOnlyScreens } from './src/navigation/screenNeeds.ts';
import { PrivacyAcceptedKey, TokenKey } from './src/core/keys.ts';
import { PrivacyPromptVersion } from './src/shell/privacyPrompt.ts';
import { withoutDocumentWords } from './src/contract/lean.ts';

// Vant's icon font carries an inline copy and a fallback on a public CDN; the app never reaches out to
// third-party hosts (and its policy would block it), so the fallback is dropped.
const noRemoteFonts: Plugin = {
  name: 'orlo-no-remote-fonts',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('vant') || !id.endsWith('.css')) return null;
    return { code: code.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/g, ''), map: null };
  },
};

// Vant's icon font arrives inline in its stylesheet, so whatever screen draws an icon waits for 60 KB of it
// before its first paint. It is written out once as a file of its own, shown with font-display: swap.
const iconFontDir = path.resolve('node_modules/.cache/orlo-fonts');
const iconFontAsFile: Plugin = {
  name: 'orlo-icon-font-file',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('vant') || !id.endsWith('.css') || !code.includes('font-family:vant-icon')) return null;
    const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code);
    if (!inline) return null;
    mkdirSync(iconFontDir, { recursive: true });
    const file = path.join(iconFontDir, 'vant-icon.woff2');
    const font = Buffer.from(inline[1], 'base64');
    // Written only when it differs, so that builds running side by side never read a half-written copy.
    const existing = existsSync(file) ? readFileSync(file) : null;
    if (!existing?.equals(font)) writeFileSync(file, font);
    const relative = path
      .relative(path.dirname(id.split('?')[0]), file)
      .split(path.sep)
      .join('/');
    return {
      code: code.replace(inline[0], `url(${relative})`).replace(/font-display:auto/g, 'font-display:swap'),
      map: null,
    };
  },
};

// The service sends these prepared copies to browsers that take them, so nothing is compressed per request.
const Compressible = /\.(js|css|html|svg|txt|json|wasm|ico)$/;
function precompress(): Plugin {
  let outDir = path.resolve('dist');
  return {
    name: 'orlo-precompress',
    apply: 'build',
    // The build's own output folder (a bench or a journey builds elsewhere), never a fixed dist/.
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every other plugin has written its files (the worker and its runtime among them).
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const full = path.join(dir, name);
            return statSync(full).isDirectory() ? walk(full) : [full];
          });
        for (const file of walk(outDir)) {
          if (!Compressible.test(file)) continue;
          const body = readFileSync(file);
          const br = brotliCompressSync(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          });
          const gz = gzipSync(body, { level: 9 });
          if (br.length < body.length) writeFileSync(file + '.br', br);
          if (gz.length < body.length) writeFileSync(file + '.gz', gz);
        }
      },
    },
  };
}

/**
 * A returning start (the privacy prompt accepted before) needs the app's chunk and the home's right away, and a
 * signed-in one the offline store and the signed-in home too; found only by running the entry, they would be a
 * second and third round of requests. A small script first in the page asks for them as soon as it is read, while
 * the entry is still on its way. A first start asks for nothing more: its prompt comes first, and the app's chunk
 * is fetched by the entry while the prompt is shown. The script is inline, allowed by its hash alone.
 */
function startPreload(): Plugin {
  let base = '/';
  const startsWith = {
    always: ['src/start.ts', 'src/pages/index/index.vue'],
    signedIn: ['src/offline/store.ts', 'src/pages/index/parts/SignedInHome.vue'],
  };
  return {
    name: 'orlo-start-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
      const entry = chunks.find((c) => c.isEntry);
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const inPage = new Set<string>();
      /** A chunk's file, its static imports' files and the styles they bring, the entry's own left out. */
      const closure = (chunk: Rollup.OutputChunk | undefined, into: Set<string>): Set<string> => {
        if (!chunk || into.has(chunk.fileName) || chunk === entry) return into;
        into.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
        for (const file of chunk.imports) closure(byFile.get(file), into);
        return into;
      };
      for (const css of entry?.viteMetadata?.importedCss ?? []) inPage.add(css);
      const filesOf = (modules: string[]) => {
        const files = new Set<string>();
        for (const m of modules) {
          // a module is the face of its own chunk, or sits in the chunk every start needs
          const chunk =
            chunks.find((c) => c.facadeModuleId?.endsWith('/' + m)) ??
            chunks.find((c) => c.moduleIds.some((id) => id.endsWith('/' + m)));
          closure(chunk, files);
        }
        return [...files].filter((f) => !inPage.has(f));
      };
      const always = filesOf(startsWith.always);
      const signedIn = filesOf(startsWith.signedIn).filter((f) => !always.includes(f));
      if (always.length === 0) return;
      const source = `// Asks for what a start with the privacy prompt accepted before needs, before the entry finds it.
(() => {
  const get = (key) => {
    const raw = localStorage.getItem(key);
    if (raw === null) return undefined;
    try { return JSON.parse(raw); } catch { return raw; }
  };
  try {
    if (get(${JSON.stringify(PrivacyAcceptedKey)}) !== ${JSON.stringify(PrivacyPromptVersion)}) return;
    const token = get(${JSON.stringify(TokenKey)});
    const files = ${JSON.stringify(always)};
    if (typeof token === 'string' && token !== '') files.push(...${JSON.stringify(signedIn)});
    for (const file of files) {
      const link = document.createElement('link');
      if (file.endsWith('.css')) Object.assign(link, { rel: 'preload', as: 'style' });
      else link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = ${JSON.stringify(base)} + file;
      document.head.appendChild(link);
    }
  } catch {
    // no storage to read: the entry fetches what it needs itself
  }
})();
`;
      // Inline and first in the page, so it runs while the page is still being read, one round trip before a
      // script file of its own could. The service allows exactly this text by its hash in the page's policy.
      const html = String(page.source);
      page.source = html.replace(/<link /, `<script>\n${source}</script>\n    <link `);
    },
  };
}

/**
 * What every start needs after the entry (the app and the welcome, with what they import) goes into one chunk and
 * its one style sheet, and what a signed-in start needs on top (the signed-in home, the offline store) into a
 * second: the demo service speaks HTTP/1.1, where a phone fetches six files at a time, so a start spread over
 * twenty small files waits several round trips more than one made of two or three. Each set is found from the
 * module graph once it is built, before the chunks are made; the entry's own modules stay in the entry.
 */
function startChunks(sets: Record<string, string[]>): { plugin: Plugin; chunkOf: (id: string) => string | null } {
  const chunkOf = new Map<string, string>();
  const plugin: Plugin = {
    name: 'orlo-start-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const taken = new Set<string>();
      const closure = (from: string[]): string[] => {
        const found: string[] = [];
        const queue = [...from];
        while (queue.length) {
          const id = queue.pop() as string;
          // Vant's index names every component; what is used of it is found through the components' own files
          if (taken.has(id) || /\/node_modules\/vant\/es\/index\.mjs$/.test(id)) continue;
          taken.add(id);
          found.push(id);
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return found;
      };
      closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
      for (const [name, roots] of Object.entries(sets))
        for (const id of closure(ids.filter((id) => roots.some((root) => id.endsWith(root))))) chunkOf.set(id, name);
    },
  };
  return { plugin, chunkOf: (id) => chunkOf.get(id) ?? null };
}
const starts = startChunks({
  start: ['/src/start.ts', '/src/pages/index/index.vue'],
  home: ['/src/pages/index/parts/SignedInHome.vue', '/src/offline/store.ts'],
});

// The installable app: a manifest and a generated service worker. It precaches the shell and the screens
// every side opens (the home, sign-in, the visit, documents, the shared overlays and styles), so a start
// without network still draws the app's own screens. What one side alone uses (a caregiver's tools, a family's
// services) and the MP3 encoder are kept the first time they are fetched: the page fetches a side's screens
// once the signed-in side is known, and the encoder when a recording starts. Nothing under /api/ is ever
// cached or answered by the worker: business data, tokens, attachments and PDFs always go to the network.
// A new version waits until the user takes it.
const onFirstUse = [...StaffOnlyScreens, ...FamilyOnlyScreens, ...RarelyOpenedScreens].map(
  (name) => `assets/${name}-*`,
);
const installableApp = VitePWA({
  strategies: 'generateSW',
  registerType: 'prompt',
  // Registered by the app itself (src/platform/web/appWorker.ts), so no script is injected into the page.
  injectRegister: false,
  // The icons are read by the browser when it installs the app, online; they need no place in the precache.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Orlo照护',
    short_name: 'Orlo照护',
    description: '居家养老照护，记录服务过程，家属授权查看。',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0B7D69',
    background_color: '#F2FAF7',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,woff,woff2,ttf,svg}'],
    // Kept on first use as well: the recorder of a caregiver's voice narration and its MP3 encoder, the position
    // conversion (a caregiver's check-in) and Vant's icon font (no first screen draws one of its icons; text never
    // waits for it).
    globIgnores: [
      '.vite/**',
      'assets/recorder-*',
      'assets/mp3-*',
      'assets/gcj02-*',
      'assets/vant-icon-*',
      ...onFirstUse,
    ],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    // The app's own hashed files that are not precached are kept once fetched; their names change with
    // their content, so a kept copy is never stale.
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'orlo-on-first-use', expiration: { maxEntries: 200 } },
      },
    ],
    cleanupOutdatedCaches: true,
    // The first install takes over the open page so that its later screens come from the precache; an update
    // still waits (no skipWaiting) until the user presses the bar's button or every window is closed.
    clientsClaim: true,
    skipWaiting: false,
  },
});

/** What the bench gives its bare page of the same stack, so that both are built and served alike. */
/** The contract's declarations without the words only the published document reads. */
const leanContract: Plugin = {
  name: 'orlo-lean-contract',
  enforce: 'pre',
  transform(code, id) {
    if (!/\/src\/contract\/[^/]+\.ts$/.test(id)) return null;
    return { code: withoutDocumentWords(code), map: null };
  },
};

export const sameBuildAsTheApp = (): Plugin[] => [noRemoteFonts, iconFontAsFile, precompress()];

// Vant components and their styles are resolved on demand, so each screen's chunk carries only what it draws.
/** Every Vant part's style entry, as the components plugin names it (`vant/es/field/style/index`). */
function vantStyles(): string[] {
  const parts = path.resolve('node_modules/vant/es');
  if (!existsSync(parts)) return [];
  return readdirSync(parts)
    .filter((name) => existsSync(path.join(parts, name, 'style', 'index.mjs')))
    .map((name) => `vant/es/${name}/style/index`);
}

export default defineConfig({
  plugins: [
    noRemoteFonts,
    iconFontAsFile,
    leanContract,
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    starts.plugin,
    startPreload(),
    installableApp,
    precompress(),
  ],
  // The contract's schemas reach the app through a few light builders, not the schema library's type engine.
  resolve: { alias: [{ find: /^typebox$/, replacement: path.resolve('src/contract/lite.ts') }] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // No inline module-preload polyfill: the service's Content-Security-Policy forbids inline script.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    manifest: true,
    rollupOptions: {
      output: {
        // What the entry draws stays in the entry. The small pieces that screens share (our cards, buttons,
        // formats; Vant's parts) are grouped by the screens that use them and small groups merged, so that
        // opening the home fetches a handful of files rather than a waterfall of two dozen.
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 2 },
            { name: 'start', test: (id) => starts.chunkOf(id) === 'start', priority: 2 },
            { name: 'home', test: (id) => starts.chunkOf(id) === 'home', priority: 2 },
            // The MP3 encoder's script goes with its WebAssembly under one name, kept on first use like it.
            { name: 'mp3', test: /\/node_modules\/wasm-media-encoders\//, priority: 3 },
            {
              name: 'shared',
              test: /\/src\/(shell|core)\/|\/node_modules\/(vant|@vant)\//,
              entriesAware: true,
              entriesAwareMergeThreshold: 20000,
              priority: 1,
            },
          ],
        },
        chunkFileNames: (chunk) =>
          chunk.name.startsWith('shared') ? 'assets/shared-[hash].js' : 'assets/[name]-[hash].js',
        assetFileNames: (asset) =>
          asset.names.some((n) => n.startsWith('shared'))
            ? 'assets/shared-[hash][extname]'
            : 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: { port: 5173 },
  // In development Vant's parts are named by the components plugin as each file is served, so Vite would find
  // them one screen at a time and reload the page each time it bundles a new one (a sign-in in progress lost
  // with it). Bundling Vant and every part's styles at the start finds nothing new later.
  optimizeDeps: { include: ['vant/es', ...vantStyles()] },
});
