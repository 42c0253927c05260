import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildDefines } from './build-settings.ts';
import { ionicPure } from './build/ionic_pure.ts';

// @ionic/core's root entry is not marked side-effect free, so without this
// every Ionic web component ships; files under components/ really are pure.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;
// The app's own wrappers (src/components/ionic/) are pure too: so a screen that
// imports from their barrel gets only the modules it uses, in its own chunk.
const ionicWrappers = /[\\/]src[\\/]components[\\/]ionic[\\/]/;

export default defineConfig({
  // ionicPure: lets the bundler drop the @ionic/react wrappers no screen uses.
  plugins: [ionicPure(), react()],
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
