// The demo chat server while 20 clients over REST and 20 over the socket ask
// at once for a 10,000-message history: the latency of other REST requests,
// against the same requests on the idle server in the same run.
// Three processes, so that no client's work lands on the server's event loop:
// the server, the clients that load the histories, and this one, which times.
// Run: npx tsx bench/chat_history_load.ts [<messages> <clients> <rounds>]
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { io } from 'socket.io-client';

/**
 * The first argument is either a role name or, in a run with figures, the message count: "5000 10
 * 2" gives role "5000" and args ["10", "2"], which the final branch sorts out.
 */
const [role = 'bench', ...args] = process.argv.slice(2);
const self = fileURLToPath(import.meta.url);
const CHAT = 4101;
const STUDENT = 101;
const STAFF = 201;

/** Starts this file in another role; resolves with its first output line. */
function child(childRole: string, ...childArgs: string[]): Promise<{ proc: ChildProcess; first: string }> {
  // Stdin and stdout are the control channel between the processes: closing stdin tells a child to
  // finish, and stderr goes straight to the terminal.
  const proc = spawn(process.execPath, ['--import', 'tsx', self, childRole, ...childArgs], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the promise: a child that dies before printing rejects it
  // instead of leaving the caller waiting, while an exit after the first line changes nothing.
  return new Promise((resolve, reject) => {
    createInterface({ input: proc.stdout! }).once('line', (first) => resolve({ proc, first }));
    proc.once('exit', (code) => reject(new Error(`${childRole} exited with ${code}`)));
  });
}

async function serve(messages: number): Promise<void> {
  // Imported here so that the other two roles don't load the server's modules.
  const { startTestServer } = await import('../server/testing');
  const t = await startTestServer();
  const { apiOrigin } = await t.server.listen({ apiPort: 0 });
  const created = await t.server.api.inject({
    method: 'POST',
    url: '/create-chat',
    payload: { name: 'Larga', chat_id: CHAT, student_id: STUDENT, collaborator_id: STAFF, active: true },
  });
  if (created.statusCode !== 200) throw new Error(`create-chat: ${created.statusCode}`);
  const insert = t.server.db.prepare(
    'INSERT INTO chat_messages (chat_id, sender_id, recipient_id, content, timestamp, read) VALUES (?, ?, ?, ?, ?, 1)',
  );
  const base = Date.UTC(2026, 0, 5, 9);
  // One transaction around all the inserts saves a commit per row; the trailing call is what runs
  // it.
  t.server.db.transaction(() => {
    for (let i = 0; i < messages; i++) {
      const [from, to] = i % 2 ? [STUDENT, STAFF] : [STAFF, STUDENT];
      const text = i % 5 === 0 ? `Mensaje ${i}: una línea algo más larga, como las que se escriben de verdad.` : `Mensaje ${i}`;
      // Messages are one second apart, so message 90 is stamped 09:01:30 UTC.
      insert.run(CHAT, from, to, text, new Date(base + i * 1000).toISOString());
    }
  })();
  // The parent takes the first stdout line as the origin and then starts measuring, so this must
  // come after the history is committed and nothing may be printed before it.
  console.log(apiOrigin);
  // Without reading stdin, its end would never be noticed. The data directory goes only after the
  // server has closed.
  process.stdin.resume();
  process.stdin.once('end', () => void t.close().then(() => rmSync(t.dataDir, { recursive: true, force: true })));
}

/** Each line on stdin starts a round: every client asks at once; prints the round's time. */
async function load(origin: string, clients: number): Promise<void> {
  // This only satisfies child(), which waits for a first line; results follow one line per round.
  console.log('ready');
  const rounds = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  while (!(await rounds.next()).done) {
    const started = performance.now();
    const rest = Array.from({ length: clients }, async () => {
      const res = await fetch(`${origin}/chat-history/${CHAT}`);
      return (await res.arrayBuffer()).byteLength;
    });
    const live = Array.from(
      { length: clients },
      () =>
        new Promise<number>((resolve) => {
          const socket = io(origin, { transports: ['websocket'], reconnection: false });
          socket.once('initialMessages', (history: unknown[]) => {
            socket.disconnect();
            resolve(history.length);
          });
          // Emits made before the connection is up are buffered and sent in order, so the join
          // precedes the request for the history.
          socket.emit('joinChat', { chatId: CHAT, userId: STUDENT });
          socket.emit('getInitialMessages', { chatId: CHAT });
        }),
    );
    // REST results come first: with 20 clients, entries 0 to 19 are byte counts and 20 to 39
    // message counts, hence the first and last entries below.
    const sizes = await Promise.all([...rest, ...live]);
    console.log(JSON.stringify({ ms: performance.now() - started, bytes: sizes[0], messages: sizes.at(-1) }));
  }
}

/**
 * Nearest rank on an ascending, non-empty list: for 10 values, 0.5 picks index 4 and 0.99 picks
 * index 9.
 */
const percentile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;

/** Other requests, one after another from four clients, until `until` settles. */
async function probe(origin: string, until: Promise<unknown>): Promise<number[]> {
  let going = true;
  // The flag is read only between requests, so those in flight when the promise settles still
  // finish and are counted.
  void until.finally(() => (going = false));
  const latencies: number[] = [];
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (going) {
        const started = performance.now();
        const res = await fetch(`${origin}/unread-messages`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ chatId: 5002, userId: STUDENT }),
        });
        if (res.status !== 200) throw new Error(`unread-messages: ${res.status}`);
        await res.json();
        latencies.push(performance.now() - started);
      }
    }),
  );
  return latencies.sort((a, b) => a - b);
}

async function bench(messages: number, clients: number, rounds: number): Promise<void> {
  const server = await child('serve', String(messages));
  const origin = server.first;
  const loader = await child('load', origin, String(clients));
  const lines = createInterface({ input: loader.proc.stdout! })[Symbol.asyncIterator]();
  try {
    // The baseline runs for two seconds before any round is started, against the same server that
    // is loaded later.
    const idle = await probe(origin, new Promise((resolve) => setTimeout(resolve, 2000)));
    const loaded: number[] = [];
    for (let round = 0; round < rounds; round++) {
      loader.proc.stdin!.write('go\n');
      // The loader answers with one JSON line when the round is complete, and its arrival is what
      // stops the probe.
      const done = lines
        .next()
        .then(({ value }) => JSON.parse(value as string) as { ms: number; bytes: number; messages: number });
      loaded.push(...(await probe(origin, done)));
      const { ms, bytes, messages: got } = await done;
      console.log(
        `round ${round + 1}: ${clients} REST histories of ${bytes} bytes and ${clients} socket histories of ${got} messages in ${ms.toFixed(0)} ms`,
      );
    }
    // Each round's latencies arrive sorted, but their concatenation is not, and the percentiles
    // need one ascending list.
    loaded.sort((a, b) => a - b);
    const show = (name: string, l: number[]) =>
      `${name}: ${l.length} requests, p50 ${percentile(l, 0.5).toFixed(1)} ms, p99 ${percentile(l, 0.99).toFixed(1)} ms, max ${l.at(-1)!.toFixed(1)} ms`;
    console.log(show('idle', idle));
    console.log(show('under load', loaded));
    console.log(`p99 under load / idle: ${(percentile(loaded, 0.99) / percentile(idle, 0.99)).toFixed(2)}`);
  } finally {
    // Ending stdin finishes the loader's loop and triggers the server's cleanup, also when a round
    // has failed.
    loader.proc.stdin!.end();
    server.proc.stdin!.end();
  }
}

// Any role other than the three names is read as the message count, so the remaining arguments are
// clients and rounds.
if (role === 'serve') await serve(Number(args[0]));
else if (role === 'load') await load(args[0]!, Number(args[1]));
else await bench(Number(role === 'bench' ? 10_000 : role), Number(args[0] ?? 20), Number(args[1] ?? 3));
