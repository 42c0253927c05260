// Fails when the production build in dist/ makes the first screen wait for
// more script and style than the first-load work allowed. Run after
// `npm run build` (npm test does so): `npm run test:size`.
//
// The budget comes from bench/first_load.ts, whose login-only Ionic React
// reference measures 156.7 or 158.4 kB gzip in Chromium (whether one of
// Ionic's small run-time chunks loads before its button shows); the goal is
// a ratio ≤ 1.10, so at most 172.4 kB against the lower figure. The app loads
// about 2 kB of Ionic's run-time chunks that this static count cannot see:
// the budget is what is counted here, 170.3 kB when it was last set (172.3 kB
// measured), with 0.2 kB over that.

import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstLoadFiles } from './first_load';

const BUDGET_BYTES = 170_500;
const distDir = path.resolve(import.meta.dirname, '..', process.env.KELVORA_OUT_DIR || 'dist');
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

describe('first load of the production build', () => {
  it(`stays within ${kB(BUDGET_BYTES)} gzip of script and style`, () => {
    const files = firstLoadFiles(distDir);
    const total = files.reduce((sum, file) => sum + file.gzip, 0);
    const listing = files.map((file) => `${file.url} ${kB(file.gzip)}`).join(', ');
    console.log(`first load ${kB(total)} gzip (budget ${kB(BUDGET_BYTES)}): ${listing}`);
    expect(total, `first load ${kB(total)} gzip over the budget of ${kB(BUDGET_BYTES)}: ${listing}`).toBeLessThanOrEqual(
      BUDGET_BYTES,
    );
  });
});
