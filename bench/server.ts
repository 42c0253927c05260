// Demo back end under load: the booked list of a student with 2 appointments
// and of one with 1,000, each against a bare Fastify route that sends the
// same body, both started in this run. 50 keep-alive connections per run,
// driven from worker threads so the load generator does not share the
// server's event loop.
// Run: npm run bench:server [-- --seconds 5 --connections 50 --rounds 2]
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { API_COMPRESSION, buildServer } from '../server/app';
import { Tokens } from '../server/auth';
import { APPOINTMENT_STATUS, type DB } from '../server/db';
import { API_PREFIXES } from '../server/env_file';
import { slotId } from '../server/seed';
import { tempDir } from '../server/testing';
import { median } from './common';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    rounds: { type: 'string', default: '2' },
    // Only these cases (1-based, comma-separated), e.g. for a profile of one.
    only: { type: 'string', default: '1,2,3' },
  },
});
/**
 * parseArgs hands over strings, so the three numeric options are converted once here, and the rest
 * of the script works with numbers.
 */
const seconds = Number(args.seconds);
const connections = Number(args.connections);
const rounds = Number(args.rounds);

/** What Chromium asks for; the app's requests carry it. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
const TWO = 101; // alumno1: two booked appointments in the demo seed
const THOUSAND = 150;

/** A student with `count` booked appointments, spread over dates and weekly slots so no two collide. */
function seedStudent(db: DB, userId: number, count: number): void {
  // db.transaction returns a function, and the trailing () runs it. The user, the student row and
  // all appointments are committed together, so a failed insert leaves no half-seeded student and
  // 1,000 rows do not cost 1,000 commits.
  db.transaction(() => {
    db.prepare('INSERT INTO users (id, username, password_hash, full_name, id_rol) VALUES (?, ?, NULL, ?, 1)').run(
      userId,
      `alumno${userId}`,
      'Estudiante Con Muchas Citas',
    );
    db.prepare('INSERT INTO students (user_id, campus_id, status_id, group_id, career_id) VALUES (?, 1, 1, 11, 1)').run(userId);
    const insert = db.prepare(
      `INSERT INTO appointments (student_id, collaborator_id, subject_id, area_id, career_id, campus_collaborator_id,
         date, schedule_day_hour_id, status_id, student_phone, student_email, comment, created_at)
       VALUES (?, 202, ?, ?, 1, 1, ?, ?, ?, '5500000000', 'muchas.citas@alumnos.tarvena.mx', NULL, ?)`,
    );
    // Pairs of subject id and area id. Row i takes pair i % 3, so the list mixes subjects while
    // each keeps its own area.
    const subjects = [
      [1, 1],
      [4, 2],
      [5, 2],
    ] as const;
    const first = Date.UTC(2027, 0, 4);
    for (let i = 0; i < count; i++) {
      const [subject, area] = subjects[i % subjects.length]!;
      // One date holds 48 rows, 6 x 8 slots, before the next day starts. Rows 0 to 47 fall on
      // 2027-01-04; row 999 is 20 days later, 2027-01-24, with slotId(5, 8). Adding whole days in
      // UTC keeps a clock change from shifting the date.
      const date = new Date(first + Math.floor(i / 48) * 86_400_000).toISOString().slice(0, 10);
      // The second argument changes with every row and the first after every 8, so the pair
      // repeats after 48 rows, just when the date moves on. Changing 48, 8 or 6 alone would break
      // that and let two rows share a date and slot.
      const slot = slotId(1 + (Math.floor(i / 8) % 6), 1 + (i % 8));
      insert.run(userId, subject, area, date, slot, APPOINTMENT_STATUS.agendada, new Date().toISOString());
    }
  })();
}

// Each connection sends its next request as soon as the last answer has been read in full.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { port, path, headers, connections, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
const started = performance.now();
const end = started + durationMs;
let running = connections;
function one(done) {
  const t0 = performance.now();
  const req = http.request({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
    res.on('data', () => {});
    res.on('end', () => {
      if (res.statusCode === 200) latencies.push(performance.now() - t0);
      else errors++;
      done();
    });
  });
  req.on('error', () => { errors++; done(); });
  req.end();
}
function loop() {
  if (performance.now() >= end) {
    if (--running === 0) {
      agent.destroy();
      parentPort.postMessage({ latencies: Float64Array.from(latencies), errors, elapsedMs: performance.now() - started });
    }
    return;
  }
  one(loop);
}
for (let i = 0; i < connections; i++) loop();
`;

/**
 * Result of one load run. Latencies are in milliseconds and, like rps, count answers with status
 * 200; everything else goes into errors.
 */
interface Run {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Splits the connections over worker threads, waits until all have reported and merges their
 * samples into one Run. Percentiles are taken over the merged samples, since averaging the
 * percentiles of single workers would give a different figure. An error thrown in a worker rejects
 * the whole run.
 */
async function drive(port: number, path: string, headers: Record<string, string>, durationMs: number): Promise<Run> {
  const workers = Math.min(5, connections);
  const parts = await Promise.all(
    Array.from({ length: workers }, (_, i) => {
      // The remainder goes to the first workers, one each, so the shares add up to the total: 50
      // connections give 10 each, 12 give 3, 3, 2, 2, 2.
      const share = Math.floor(connections / workers) + (i < connections % workers ? 1 : 0);
      return new Promise<{ latencies: Float64Array; errors: number; elapsedMs: number }>((resolve, reject) => {
        const worker = new Worker(WORKER, {
          eval: true,
          workerData: { port, path, headers, connections: share, durationMs },
        });
        // A worker posts a single message, after its last connection has finished, so it can be
        // terminated as soon as that arrives.
        worker.once('message', (result) => {
          resolve(result);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  // A typed array sorts by number; a plain array's default sort would compare the latencies as
  // strings.
  const all = Float64Array.from(parts.flatMap((p) => Array.from(p.latencies))).sort();
  // With 1,000 samples, at(0.99) reads index 990. The Math.min keeps q = 1 inside the array, and
  // with no samples the lookup finds nothing and gives NaN.
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
  // Requests in flight at the deadline are still finished and counted, so the rate is divided by
  // the time really taken, that of the slowest worker, and not by durationMs.
  const elapsed = Math.max(...parts.map((p) => p.elapsedMs)) / 1000;
  return { rps: all.length / elapsed, p50: at(0.5), p99: at(0.99), errors: parts.reduce((n, p) => n + p.errors, 0) };
}

/**
 * Works once the app is listening: the servers are started on port 0, so the system picks the
 * number and it has to be read back.
 */
const port = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

/** One GET, the body as it came over the wire (fetch would decode it). */
function get(
  app: FastifyInstance,
  path: string,
  headers: Record<string, string>,
): Promise<{ body: Buffer; encoding: string | null }> {
  // Rejects on a connection error and on any status but 200, the latter after the body has been
  // read. An encoding of null means the answer had no content-encoding header.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: port(app), path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
          else resolve({ body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] ?? null });
        });
      })
      .on('error', reject);
  });
}

const dataDir = tempDir();
/**
 * Made anew for each run and given to both the server and the Tokens instance below, so that
 * tokens signed here are accepted there.
 */
const jwtSecret = randomBytes(32).toString('base64url');
const server = await buildServer({ dataDir, jwtSecret, adminKey: randomBytes(24).toString('base64url'), demoStaff: false });
seedStudent(server.db, THOUSAND, 1000);
await server.listen({ apiPort: 0 });
const tokens = new Tokens(jwtSecret);
const listPath = (userId: number) => `${API_PREFIXES.appointments}/appointments/getAllAppointmentsByStudent/${userId}`;
const auth = async (userId: number) => ({
  'content-type': 'application/json',
  authorization: `Bearer ${await tokens.sign({ userId, role: 1 })}`,
});

// The bare routes send exactly what the demo back end answers (as text, so their serialisation costs nothing).
const two = (await get(server.api, listPath(TWO), await auth(TWO))).body.toString('utf8');
const thousand = (await get(server.api, listPath(THOUSAND), await auth(THOUSAND))).body.toString('utf8');
// Stops before any measuring if the seed data no longer gives the lengths that the case names and
// goals speak of.
if ((JSON.parse(two) as unknown[]).length !== 2 || (JSON.parse(thousand) as unknown[]).length !== 1000) {
  throw new Error('the seeded lists are not 2 and 1,000 appointments long');
}

async function bare(compressed: boolean): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  // The plugin has to be registered before the routes, because it hooks into each route as it is
  // added. Sharing API_COMPRESSION makes both sides of the ratio compress with the same settings.
  if (compressed) await app.register(compress, API_COMPRESSION);
  app.get('/two', (_req, reply) => reply.type('application/json; charset=utf-8').send(two));
  app.get('/thousand', (_req, reply) => reply.type('application/json; charset=utf-8').send(thousand));
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}
const plain = await bare(false);
const zipped = await bare(true);

// The compressed answer is the same JSON once decoded.
const { body: packed, encoding } = await get(server.api, listPath(THOUSAND), {
  ...(await auth(THOUSAND)),
  'accept-encoding': BROWSER_ENCODINGS,
});
/**
 * An encoding other than br or gzip passes through undecoded and then fails the comparison below.
 */
const unpacked = encoding === 'br' ? brotliDecompressSync(packed) : encoding === 'gzip' ? gunzipSync(packed) : packed;
if (encoding === null || unpacked.toString('utf8') !== thousand) throw new Error('the compressed list is not the same JSON');

/**
 * The order matters: --only picks cases by position, and the goals at the end read cases[0] and
 * cases[1]. Each bare route must match its API case in body and encoding, or the ratio compares
 * different work.
 */
const cases: {
  name: string;
  api: { path: string; headers: Record<string, string> };
  bare: { app: FastifyInstance; path: string; headers: Record<string, string> };
  bytes: number;
}[] = [
  {
    name: 'booked list, 2 appointments, identity',
    api: { path: listPath(TWO), headers: await auth(TWO) },
    bare: { app: plain, path: '/two', headers: {} },
    bytes: Buffer.byteLength(two),
  },
  {
    name: `booked list, 1,000 appointments, ${encoding} (browser's Accept-Encoding)`,
    api: { path: listPath(THOUSAND), headers: { ...(await auth(THOUSAND)), 'accept-encoding': BROWSER_ENCODINGS } },
    bare: { app: zipped, path: '/thousand', headers: { 'accept-encoding': BROWSER_ENCODINGS } },
    bytes: packed.byteLength,
  },
  {
    name: 'booked list, 1,000 appointments, identity',
    api: { path: listPath(THOUSAND), headers: await auth(THOUSAND) },
    bare: { app: plain, path: '/thousand', headers: {} },
    bytes: Buffer.byteLength(thousand),
  },
];

const fmt = (r: Run) =>
  `${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms${r.errors ? `  ${r.errors} errors` : ''}`;
console.log(`${connections} connections, ${seconds} s per run, ${rounds} alternating rounds; Node ${process.version}`);
const summary: { name: string; ratio: number; p99: number }[] = [];
try {
  for (const [i, c] of cases.entries()) {
    // Compares whole strings, so "1,3" runs the first and third case, while a space after the
    // comma would keep the entry from matching.
    if (!args.only.split(',').includes(String(i + 1))) continue;
    console.log(`\n${c.name} (${c.bytes.toLocaleString('en-US')} bytes on the wire)`);
    // Warm both up (JIT, statement cache, connections).
    await drive(port(c.bare.app), c.bare.path, c.bare.headers, 1000);
    await drive(port(server.api), c.api.path, c.api.headers, 1000);
    const ratios: number[] = [];
    const p99s: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // The two runs of a round follow each other directly, so a slow spell of the machine tends
      // to hit both and largely cancels out in their ratio.
      const reference = await drive(port(c.bare.app), c.bare.path, c.bare.headers, seconds * 1000);
      const measured = await drive(port(server.api), c.api.path, c.api.headers, seconds * 1000);
      console.log(`  bare route  ${fmt(reference)}`);
      console.log(`  demo API    ${fmt(measured)}   ratio ${(measured.rps / reference.rps).toFixed(2)}`);
      ratios.push(measured.rps / reference.rps);
      p99s.push(measured.p99);
    }
    // The median is taken over the ratios of single rounds, not computed from median rates, which
    // keeps each measurement paired with its own reference.
    summary.push({ name: c.name, ratio: median(ratios), p99: median(p99s) });
  }
  // After any write the kept answer is built again: what one request then costs, alone.
  const touch = server.db.prepare('UPDATE appointments SET student_phone = student_phone WHERE id = 5001');
  const cold: number[] = [];
  for (let i = 0; i < 20; i++) {
    touch.run();
    // The clock starts after the write, so the UPDATE is not counted; signing the token and
    // reading the whole body are.
    const started = performance.now();
    await get(server.api, listPath(THOUSAND), { ...(await auth(THOUSAND)), 'accept-encoding': BROWSER_ENCODINGS });
    cold.push(performance.now() - started);
  }
  console.log(
    `\n1,000 appointments, first answer after a write (built, serialised, compressed), alone: ` +
      `median ${median(cold).toFixed(1)} ms, max ${Math.max(...cold).toFixed(1)} ms`,
  );
} finally {
  // The servers are closed first and the directory is removed last, so no files are deleted under
  // a running server. This also happens when a run throws.
  await Promise.all([plain.close(), zipped.close()]);
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

console.log('\nmedians:');
for (const s of summary) console.log(`  ${s.name}: ratio ${s.ratio.toFixed(2)}, p99 ${s.p99.toFixed(1)} ms`);
/**
 * A case skipped through --only has no entry in the summary, and its goal line is then left out.
 */
const small = summary.find((s) => s.name === cases[0]!.name);
const big = summary.find((s) => s.name === cases[1]!.name);
// The unrounded ratio decides: 0.496 is printed as 0.50 above but counts as NOT met.
if (small) console.log(`goal, 2 appointments >= 0.5x the bare route: ${small.ratio >= 0.5 ? 'met' : 'NOT met'}`);
if (big) console.log(`goal, 1,000 appointments (compressed) p99 <= 200 ms: ${big.p99 <= 200 ? 'met' : 'NOT met'}`);
