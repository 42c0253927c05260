// Socket.IO fan-out of the demo chat server against a bare Socket.IO server
// started in the same run: 200 clients in 100 rooms (a student and a staff
// member per chat), each sending 5 messages a second, the rate a connection
// is allowed. Times each message from its send to its arrival at the other
// participant, and reads each server's memory (after a forced GC) before the
// clients come, once they sent everything while still connected, and after
// they left.
//
// Every server and every group of clients runs in its own process, so that
// the clients' work never lands on a server's event loop. Rounds alternate
// which server goes first.
//
// Run: npm run bench:fanout [-- --rounds 3 --seconds 10 --clients 200 --loaders 4 --prof DIR]
//   --prof  write a CPU profile of the demo server to DIR (node --cpu-prof)
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';

const self = fileURLToPath(import.meta.url);
const ROLES = ['kelvora', 'bare', 'load'];
const argv = process.argv.slice(2);
const role = ROLES.includes(argv[0]!) ? argv[0]! : 'bench';
const rest = role === 'bench' ? argv : argv.slice(1);

/** First chat (and appointment) id the bench seeds. */
const FIRST_CHAT = 9001;
const STUDENTS = [101, 102, 103];
const MESSAGE_MS = 200; // 5 a second
const LINES = ['Buenos días, ¿ya está lista mi constancia?', 'Sí, puede pasar por ella mañana.', 'Gracias.'];

interface Room {
  chatId: number;
  student: number;
  staff: number;
}

interface Memory {
  rss: number;
  heapUsed: number;
  /** CPU time the process used so far, in ms. */
  cpu: number;
}

type Ask = { type: 'memory'; id: number };

/** A server process answers memory questions over IPC, after collecting garbage twice. */
function answerMemory(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  process.on('message', (ask: Ask) => {
    if (ask.type !== 'memory') return;
    gc();
    gc();
    const { rss, heapUsed } = process.memoryUsage();
    const { user, system } = process.cpuUsage();
    process.send!({ id: ask.id, memory: { rss, heapUsed, cpu: (user + system) / 1000 } satisfies Memory });
  });
}

/** The demo back end on a temporary database with one open appointment and its chat per room. */
async function serveKelvora(rooms: number): Promise<void> {
  const { startTestServer } = await import('../server/testing');
  const { APPOINTMENT_STATUS } = await import('../server/db');
  const t = await startTestServer();
  const { db, api } = t.server;
  const template = 4101; // a booked appointment of the seed
  const copy = db.prepare(
    `INSERT INTO appointments (id, student_id, collaborator_id, subject_id, area_id, career_id, campus_collaborator_id,
       date, schedule_day_hour_id, status_id, student_phone, student_email, comment, created_at)
     SELECT ?, ?, collaborator_id, subject_id, area_id, career_id, campus_collaborator_id,
       date(date, '+' || ? || ' days'), schedule_day_hour_id, ?, student_phone, student_email, comment, created_at
       FROM appointments WHERE id = ?`,
  );
  const staff = db.prepare<[number], number>('SELECT collaborator_id FROM appointments WHERE id = ?').pluck().get(template)!;
  const list: Room[] = [];
  db.transaction(() => {
    for (let i = 0; i < rooms; i++) {
      const room = { chatId: FIRST_CHAT + i, student: STUDENTS[i % STUDENTS.length]!, staff };
      // A week apart, so that no two take the same slot.
      copy.run(room.chatId, room.student, 7 * (i + 1), APPOINTMENT_STATUS.agendada, template);
      list.push(room);
    }
  })();
  for (const room of list) {
    const res = await api.inject({
      method: 'POST',
      url: '/create-chat',
      payload: {
        name: `Sala ${room.chatId}`,
        chat_id: room.chatId,
        student_id: room.student,
        collaborator_id: staff,
        active: true,
      },
    });
    if (res.statusCode !== 200) throw new Error(`create-chat ${room.chatId}: ${res.statusCode} ${res.body}`);
  }
  const { apiOrigin } = await t.server.listen({ apiPort: 0 });
  answerMemory();
  console.log(JSON.stringify({ origin: apiOrigin, rooms: list }));
  process.stdin.resume();
  process.stdin.once(
    'end',
    () =>
      void t.close().then(() => {
        rmSync(t.dataDir, { recursive: true, force: true });
        process.exit(0);
      }),
  );
}

/** The reference: joins the room it is asked to and sends each message to the room. */
async function serveBare(rooms: number): Promise<void> {
  const http = createServer();
  const server = new Server(http);
  server.on('connection', (socket) => {
    socket.on('joinChat', ({ chatId }: { chatId: number }, ack?: (answer: { ok: boolean }) => void) => {
      void socket.join(`chat:${chatId}`);
      ack?.({ ok: true });
    });
    socket.on('message', ({ chatId, userId, message }: { chatId: number; userId: number; message: string }) => {
      server.to(`chat:${chatId}`).emit('message', { user_id: userId, content: message, timestamp: new Date().toISOString() });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const list: Room[] = Array.from({ length: rooms }, (_, i) => ({
    chatId: FIRST_CHAT + i,
    student: STUDENTS[i % STUDENTS.length]!,
    staff: 201,
  }));
  answerMemory();
  console.log(JSON.stringify({ origin: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, rooms: list }));
  process.stdin.resume();
  process.stdin.once('end', () => {
    void server.close();
    process.exit(0);
  });
}

interface LoadResult {
  latencies: number[];
  sent: number;
  received: number;
  refusals: number;
}

/**
 * Two clients per room. Prints "ready" once all joined; on the next line of
 * stdin sends for `seconds`, then prints "sent" once the last messages had
 * time to arrive; on the next line leaves and prints its result.
 */
async function load(origin: string, roomsJson: string, seconds: number): Promise<void> {
  const rooms = JSON.parse(roomsJson) as Room[];
  const result: LoadResult = { latencies: [], sent: 0, received: 0, refusals: 0 };
  const clients: Array<{ socket: Socket; chatId: number; userId: number }> = [];
  await Promise.all(
    rooms.flatMap((room) =>
      [room.student, room.staff].map(async (userId) => {
        const socket = io(origin, { transports: ['websocket'], reconnection: false, forceNew: true });
        socket.on('chatError', () => result.refusals++);
        socket.on('message', (m: { user_id: number; content: string }) => {
          if (m.user_id === userId) return; // its own message, sent back to the room
          result.received++;
          result.latencies.push(performance.now() - Number(m.content.slice(0, m.content.indexOf(' '))));
        });
        await socket.timeout(10_000).emitWithAck('joinChat', { chatId: room.chatId, userId });
        clients.push({ socket, chatId: room.chatId, userId });
      }),
    ),
  );
  const commands = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  console.log('ready');
  await commands.next();
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    clients.map(
      ({ socket, chatId, userId }, i) =>
        new Promise<void>((resolve) => {
          const send = () => {
            if (performance.now() >= until) return resolve();
            result.sent++;
            const line = LINES[result.sent % LINES.length]!;
            socket.emit('message', { chatId, userId, recipientId: 0, message: `${performance.now()} ${line}` });
            setTimeout(send, MESSAGE_MS);
          };
          // Spread over the interval, as people do not type in step.
          setTimeout(send, (i * 37) % MESSAGE_MS);
        }),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 1000)); // the last arrivals
  console.log('sent');
  await commands.next();
  for (const { socket } of clients) socket.disconnect();
  console.log(JSON.stringify(result));
  process.exit(0);
}

interface Child {
  proc: ChildProcess;
  first: string;
  /** The next line of its output. */
  next(): Promise<string>;
}

/** Starts this file in another role; resolves with its first output line. */
async function child(args: string[], execArgv: string[] = []): Promise<Child> {
  const proc = spawn(process.execPath, [...execArgv, '--import', 'tsx', self, ...args], {
    stdio: ['pipe', 'pipe', 'inherit', 'ipc'],
  });
  const lines = createInterface({ input: proc.stdout! })[Symbol.asyncIterator]();
  const next = async () => {
    const { value, done } = await lines.next();
    if (done) throw new Error(`${args[0]} ended without an answer (${proc.exitCode})`);
    return value as string;
  };
  return { proc, first: await next(), next };
}

class Target {
  #asked = 0;
  constructor(
    readonly name: string,
    readonly proc: ChildProcess,
    readonly origin: string,
    readonly rooms: Room[],
  ) {}

  memory(): Promise<Memory> {
    const id = ++this.#asked;
    return new Promise((resolve) => {
      const listen = (m: { id: number; memory: Memory }) => {
        if (m.id !== id) return;
        this.proc.off('message', listen);
        resolve(m.memory);
      };
      this.proc.on('message', listen);
      this.proc.send({ type: 'memory', id } satisfies Ask);
    });
  }
}

async function start(name: string, serveRole: string, rooms: number, execArgv: string[]): Promise<Target> {
  const { proc, first } = await child([serveRole, String(rooms)], ['--expose-gc', ...execArgv]);
  const { origin, rooms: list } = JSON.parse(first) as { origin: string; rooms: Room[] };
  return new Target(name, proc, origin, list);
}

interface RoundResult extends LoadResult {
  before: Memory;
  during: Memory;
  after: Memory;
}

/** One visit of every client: the loaders join, send for `seconds`, leave. */
async function round(target: Target, loaders: number, seconds: number): Promise<RoundResult> {
  const before = await target.memory();
  const share = Math.ceil(target.rooms.length / loaders);
  const procs = await Promise.all(
    Array.from({ length: loaders }, (_, i) =>
      child(['load', target.origin, JSON.stringify(target.rooms.slice(i * share, (i + 1) * share)), String(seconds)]),
    ),
  );
  for (const { first } of procs) if (first !== 'ready') throw new Error(`loader: ${first}`);
  for (const { proc } of procs) proc.stdin!.write('go\n');
  for (const line of await Promise.all(procs.map((p) => p.next()))) if (line !== 'sent') throw new Error(`loader: ${line}`);
  // Read with every client still connected, once the messages are sent: the forced GC pauses no message.
  const during = await target.memory();
  for (const { proc } of procs) proc.stdin!.write('leave\n');
  const results = (await Promise.all(procs.map((p) => p.next()))).map((line) => JSON.parse(line) as LoadResult);
  await new Promise((resolve) => setTimeout(resolve, 500)); // the server sees the disconnections
  const after = await target.memory();
  return {
    latencies: results.flatMap((r) => r.latencies),
    sent: results.reduce((n, r) => n + r.sent, 0),
    received: results.reduce((n, r) => n + r.received, 0),
    refusals: results.reduce((n, r) => n + r.refusals, 0),
    before,
    during,
    after,
  };
}

const percentile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
const median = (sorted: number[]) =>
  (sorted[Math.floor((sorted.length - 1) / 2)]! + sorted[Math.ceil((sorted.length - 1) / 2)]!) / 2;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function bench(): Promise<void> {
  const { values } = parseArgs({
    args: rest,
    options: {
      rounds: { type: 'string', default: '3' },
      seconds: { type: 'string', default: '10' },
      clients: { type: 'string', default: '200' },
      loaders: { type: 'string', default: '4' },
      prof: { type: 'string' },
    },
  });
  const rounds = Number(values.rounds);
  const seconds = Number(values.seconds);
  const rooms = Math.floor(Number(values.clients) / 2);
  const loaders = Number(values.loaders);
  const prof = values.prof ? ['--cpu-prof', `--cpu-prof-dir=${values.prof}`] : [];
  const targets = await Promise.all([start('demo', 'kelvora', rooms, prof), start('bare', 'bare', rooms, [])]);
  console.log(`${rooms * 2} clients in ${rooms} rooms, ${1000 / MESSAGE_MS} messages/s each, ${seconds} s a round`);
  const all = new Map<string, RoundResult[]>(targets.map((t) => [t.name, []]));
  try {
    for (let r = 0; r < rounds; r++) {
      const order = r % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) {
        const res = await round(target, loaders, seconds);
        all.get(target.name)!.push(res);
        const sorted = [...res.latencies].sort((a, b) => a - b);
        console.log(
          `round ${r + 1} ${target.name.padEnd(4)}: sent ${res.sent}, received ${res.received}, refused ${res.refusals}; ` +
            `p50 ${ms(percentile(sorted, 0.5))}, p99 ${ms(percentile(sorted, 0.99))}; ` +
            `server CPU ${(((res.during.cpu - res.before.cpu) / res.sent) * 1000).toFixed(0)} µs a message; ` +
            `heap ${mb(res.before.heapUsed)} → ${mb(res.during.heapUsed)} → ${mb(res.after.heapUsed)}, ` +
            `rss ${mb(res.before.rss)} → ${mb(res.during.rss)} → ${mb(res.after.rss)}`,
        );
      }
    }
    const p99 = new Map<string, number>();
    for (const [name, results] of all) {
      const sorted = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
      p99.set(name, percentile(sorted, 0.99));
      const growth = (from: Memory, to: Memory, k: 'rss' | 'heapUsed') => `${(((to[k] - from[k]) / from[k]) * 100).toFixed(1)}%`;
      const worst = (k: 'rss' | 'heapUsed') =>
        `${Math.max(...results.map((r) => ((r.after[k] - r.before[k]) / r.before[k]) * 100)).toFixed(1)}%`;
      const [first, last] = [results[0]!, results.at(-1)!];
      console.log(
        `${name.padEnd(4)}: p50 ${ms(percentile(sorted, 0.5))}, p99 ${ms(percentile(sorted, 0.99))}, max ${ms(sorted.at(-1)!)}; ` +
          `memory after the clients left against before they came, worst round: heap ${worst('heapUsed')}, rss ${worst('rss')}; ` +
          `after the last round against after the first: heap ${growth(first.after, last.after, 'heapUsed')}, ` +
          `rss ${growth(first.after, last.after, 'rss')}; against before the first: heap ${growth(first.before, last.after, 'heapUsed')}`,
      );
    }
    // Rounds run one server after the other: the ratio within each round is the least touched by the machine's other load.
    const ratios = all
      .get('demo')!
      .map((d, i) => {
        const b = all.get('bare')![i]!;
        const p = (r: RoundResult) =>
          percentile(
            [...r.latencies].sort((x, y) => x - y),
            0.99,
          );
        return p(d) / p(b);
      })
      .sort((a, b) => a - b);
    console.log(
      `p99 demo / bare: ${(p99.get('demo')! / p99.get('bare')!).toFixed(2)} over all rounds, ` +
        `median of the rounds ${median(ratios).toFixed(2)} (${ratios.map((r) => r.toFixed(2)).join(', ')}); goal ≤ 2`,
    );
  } finally {
    for (const t of targets) t.proc.stdin!.end();
  }
}

if (role === 'kelvora') await serveKelvora(Number(rest[0]));
else if (role === 'bare') await serveBare(Number(rest[0]));
else if (role === 'load') await load(rest[0]!, rest[1]!, Number(rest[2]));
else await bench();
