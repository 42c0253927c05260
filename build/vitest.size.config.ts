import path from 'node:path';
import { defineConfig } from 'vitest/config';

// The size budget reads dist/, so it runs on its own after the build, not with the unit tests.
export default defineConfig({
  root: path.resolve(import.meta.dirname, '..'),
  test: {
    name: 'size',
    include: ['build/*.budget.ts'],
    environment: 'node',
  },
});
