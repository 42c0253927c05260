import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildDefines } from './build-settings.ts';

// @ionic/core's root entry is not marked side-effect free, so without this
// every Ionic web component ships; files under components/ really are pure.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [react()],
  define: buildDefines(),
  build: {
    outDir: process.env.KELVORA_OUT_DIR || 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => (ionicComponents.test(id) ? false : undefined),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
