// Lighthouse's mobile performance score of "/login" as `npm start` serves it:
// the app built with Vite, its compressed copies written, the demo back end's
// web server in this process. Lighthouse itself runs as `npx -y lighthouse@12.2.3`
// (12.2.3 still runs on Node 20); when it cannot be fetched or started, the
// bench says so and stops.
//
// Run: npx tsx bench/lighthouse.ts [--runs N]   (default 5; median of the runs)
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { envFileText } from '../server/env_file';
import { precompressAssets } from '../server/precompress';

/**
 * Builds the app once into a temporary folder, serves it from this process, and runs Lighthouse
 * against it as a child process, one run at a time. Each run writes a JSON report that read turns
 * into a Run, and the medians are taken over the runs that finished. A failed launch ends the loop
 * but keeps the earlier results. The goal is only printed and does not affect the exit code.
 */
const LIGHTHOUSE = 'lighthouse@12.2.3';
const GOAL = 95;
const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const runs = Number(args.runs);
const here = path.resolve(import.meta.dirname, '..');
const chrome = process.env.CHROME_PATH || '/usr/bin/chromium';

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  load: string;
}

/**
 * Does not reject when the command fails: the failure comes back as ok: false with a reason, so
 * the caller can stop quietly.
 */
function lighthouse(url: string, out: string): Promise<{ ok: true } | { ok: false; why: string }> {
  const argv = ['-y', LIGHTHOUSE, url, '--only-categories=performance', '--chrome-flags=--headless=new --no-sandbox'];
  argv.push('--output=json', `--output-path=${out}`, '--quiet');
  return new Promise((resolve) => {
    // Must stay asynchronous, because the server Lighthouse visits runs in this same process and a
    // blocking call would stall it. The reason is the last line of stderr, or the error's message
    // if that is empty. A run is cut off after five minutes.
    execFile('npx', argv, { env: { ...process.env, CHROME_PATH: chrome }, timeout: 300_000 }, (error, _stdout, stderr) =>
      resolve(error ? { ok: false, why: (stderr.trim().split('\n').pop() ?? '') || error.message } : { ok: true }),
    );
  });
}

function read(out: string, load: string): Run {
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number }>;
  };
  const score = report.categories.performance.score;
  if (score === null) throw new Error('Lighthouse gave no performance score (the page did not load?)');
  // A missing audit gives NaN, which is printed as such rather than ending the bench.
  const ms = (id: string) => report.audits[id]?.numericValue ?? NaN;
  // The report's score runs from 0 to 1. Rounding also clears floating-point residue: 0.57 * 100
  // is 56.99999999999999 and becomes 57.
  return {
    score: Math.round(score * 100),
    fcp: ms('first-contentful-paint'),
    lcp: ms('largest-contentful-paint'),
    tbt: ms('total-blocking-time'),
    load,
  };
}

/**
 * An even count averages the middle two: 90, 96, 93, 95 gives (93 + 95) / 2 = 94.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

process.env.NODE_ENV = 'production';
const work = mkdtempSync(path.join(tmpdir(), 'kelvora-lighthouse-'));
const appDir = path.join(work, 'app');
const dataDir = path.join(work, 'data');
// mkdtempSync made only the parent folder. The app folder is left to the build.
mkdirSync(dataDir);
let apiOrigin = '';
let server: Awaited<ReturnType<typeof buildServer>> | undefined;
try {
  await build({
    configFile: path.join(here, 'vite.config.ts'),
    root: here,
    mode: 'production',
    logLevel: 'error',
    build: { outDir: appDir, emptyOutDir: true },
  });
  // A running `npm start` has long finished these; not timing their writing.
  await precompressAssets(appDir, () => false);
  server = await buildServer({ dataDir, envText: () => envFileText(apiOrigin), appDir });
  const origins = await server.listen({ apiPort: 0, appPort: 0 });
  apiOrigin = origins.apiOrigin;
  const url = `${origins.appOrigin}/login`;
  console.log(`${LIGHTHOUSE}, mobile, ${url}, ${runs} runs (Chromium ${chrome})`);

  const results: Run[] = [];
  for (let i = 0; i < runs; i++) {
    // Taken before the run starts, so a high figure points to other work or to earlier runs, not
    // to this one.
    const load = loadavg()
      .map((x) => x.toFixed(1))
      .join(' ');
    const out = path.join(work, `run-${i}.json`);
    const done = await lighthouse(url, out);
    if (!done.ok) {
      console.log(`Skipped: ${LIGHTHOUSE} could not be fetched or run through npx (${done.why}).`);
      break;
    }
    const run = read(out, load);
    results.push(run);
    console.log(
      `  run ${i + 1}: performance ${run.score}, FCP ${(run.fcp / 1000).toFixed(2)} s, LCP ${(run.lcp / 1000).toFixed(2)} s, ` +
        `TBT ${run.tbt.toFixed(0)} ms (load average ${load})`,
    );
  }
  // Skips the summary when not even the first run succeeded.
  if (results.length) {
    const score = median(results.map((r) => r.score));
    const lcp = median(results.map((r) => r.lcp)) / 1000;
    console.log(`median of ${results.length}: performance ${score} (goal ≥ ${GOAL}), LCP ${lcp.toFixed(2)} s`);
  }
} finally {
  await server?.close();
  // Takes the build, the server's data and the reports together, as they share one parent.
  rmSync(work, { recursive: true, force: true });
}
