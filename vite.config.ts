import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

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

// Vant components and their styles are resolved on demand, so each screen's chunk carries only what it draws.
export default defineConfig({
  plugins: [noRemoteFonts, vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // No inline module-preload polyfill: the service's Content-Security-Policy forbids inline script.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    manifest: true,
  },
  server: { port: 5173 },
});
