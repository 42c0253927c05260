import { defineConfig } from 'vitest/config';

// Whole flows in Debian's Chromium against the demo back end. One back end
// serves every file, so files run one after another.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
