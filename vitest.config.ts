/*
 * Splits the unit tests into two projects that take the root plugins and defines through `extends:
 * true`: the tests under `src` run in jsdom, those under `server` and `build` in Node.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildDefines } from './build-settings.ts';
import { chunkUrl } from './build/chunk_url.ts';

/**
 * A `.test.tsx` file under `server` or `build` matches neither project, as the Node one takes
 * `.test.ts` only.
 */
export default defineConfig({
  plugins: [react(), chunkUrl()],
  define: buildDefines({}),
  test: {
    projects: [
      {
        extends: true,
        resolve: { conditions: ['browser', 'module', 'import', 'default'] },
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          server: {
            deps: { inline: ['@ionic/react', '@ionic/react-router', '@stencil/react-output-target', '@lit/react'] },
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          benchmark: { include: [] },
        },
      },
    ],
  },
});
