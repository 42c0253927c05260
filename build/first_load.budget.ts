// Fails when the production build in dist/ makes the first screen wait for
// more script and style than the first-load work allowed. Run after
// `npm run build` (npm test does so): `npm run test:size`.
//
// The budget comes from bench/first_load.ts: before this check, the app's
// first load measured 172.6 kB gzip in Chromium against 158.4 kB for a
// login-only Ionic React app (ratio 1.09, goal ≤ 1.10, i.e. 174.2 kB). Of
// those 172.6 kB about 2 kB were the small chunks Ionic imports at run time,
// which this static count cannot see; the rest, counted here, was 170.6 kB.
// The budget leaves 1.4 kB over that.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstLoadFiles } from './first_load';

const BUDGET_BYTES = 172_000;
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
