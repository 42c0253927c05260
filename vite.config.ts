import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { buildDefines } from './build-settings.ts';
import { ionicPure } from './build/ionic_pure.ts';
import { chunkUrl } from './build/chunk_url.ts';

// @ionic/core's root entry is not marked side-effect free, so without this
// every Ionic web component ships; files under components/ really are pure.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;
// The app's own wrappers (src/components/ionic/) are pure too: so a screen that
// imports from their barrel gets only the modules it uses, in its own chunk.
const ionicWrappers = /[\\/]src[\\/]components[\\/]ionic[\\/]/;

/**
 * The built page fetches the deployment's ".env" from its first, tiny script,
 * while the app's own script is still loading and compiling; start-up takes
 * that request instead of making its own (src/utils/config.ts).
 */
function earlyConfigFetch(): Plugin {
  let fileName = '';
  let source = '';
  return {
    name: 'kelvora-early-config-fetch',
    apply: 'build',
    configResolved(resolved) {
      const url = `${resolved.base}.env`;
      source =
        `const response = fetch(${JSON.stringify(url)}, { cache: 'no-store' });\n` +
        // Rejected only without a connection; start-up reports it when it takes the request.
        `response.catch(() => {});\n` +
        `window.__kelvoraEarlyEnv = { url: ${JSON.stringify(url)}, response };\n`;
      fileName = `assets/early-config-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { server }) =>
        server ? [] : [{ tag: 'script', attrs: { type: 'module', src: `/${fileName}` }, injectTo: 'head-prepend' }],
    },
  };
}

export default defineConfig({
  // ionicPure: lets the bundler drop the @ionic/react wrappers no screen uses.
  // chunkUrl: the chunk address of a lazy screen, for retrying its import.
  plugins: [ionicPure(), react(), earlyConfigFetch(), chunkUrl()],
  define: buildDefines(),
  build: {
    outDir: process.env.KELVORA_OUT_DIR || 'dist',
    emptyOutDir: true,
    // Android's WebView (Chromium) has module preloading: the polyfill would only add to the first chunk.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => (ionicComponents.test(id) || ionicWrappers.test(id) ? false : undefined),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
