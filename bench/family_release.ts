// Host memory of family members watched through the bridge, as the person's system counts it:
// the real host as `npm start` runs it (compiled, without --expose-gc), 20,000 distinct arguments
// of updateProfileNotifierProvider watched over its WebSocket, then unwatched, in rounds; the
// host's resident set once the watches stand, and again once their dispose delay and the quiet
// after it have passed, against the resident set before the first round.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { freePort } from '../test/fixtures/ports';

const ARGUMENTS = 20_000;
const ROUNDS = 3;
// the notifier's dispose delay, the host's quiet before it collects, and some room
const RELEASE_MS = 60_000 + 5_000 + 5_000;

const home = mkdtempSync(join(tmpdir(), 'family-release-'));
const host = spawn(process.execPath, ['scripts/start.mjs', '--no-open'], {
  env: {
    ...process.env,
    QUORVEL_HOME: home,
    QUORVEL_VIEW_PORT: '0',
    QUORVEL_CORE_FG_PORT: String(await freePort()),
    QUORVEL_CORE_BG_PORT: String(await freePort()),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const address = await new Promise<URL>((resolve, reject) => {
  let out = '';
  host.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    const m = /Open (http:\/\/\S+)/.exec(out);
    if (m) resolve(new URL(m[1]!));
  });
  host.once('exit', (code) => reject(new Error(`the host ended with ${code}: ${out}`)));
});

/** The resident set of the host process, as the system reports it. */
const rss = () =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${host.pid}/status`, 'utf8'))![1]) * 1024;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

try {
  const ws = new WebSocket(
    `ws://127.0.0.1:${address.port}/bridge?token=${address.searchParams.get('token')}`,
  );
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let answers = 0;
  ws.on('message', () => answers++);
  // start-up settles
  await sleep(10_000);
  const before = rss();
  console.log(`host at rest: ${mb(before)}`);
  let id = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    const first = id + 1;
    for (let i = 0; i < ARGUMENTS; i++) {
      id++;
      const arg = `00000000-0000-4000-8000-${String(id).padStart(12, '0')}`;
      ws.send(JSON.stringify({ t: 'watch', id, name: 'updateProfileNotifierProvider', hasArg: true, arg }));
    }
    while (answers < id) await sleep(100);
    const watched = rss();
    for (let w = first; w <= id; w++) ws.send(JSON.stringify({ t: 'unwatch', id: w }));
    await sleep(RELEASE_MS);
    const released = rss();
    const grown = watched - before;
    console.log(
      `round ${round}: ${ARGUMENTS} watched ${mb(watched)} (+${mb(grown)}), after release ${mb(released)} ` +
        `(${(((watched - released) / grown) * 100).toFixed(0)} % of the growth returned)`,
    );
  }
  ws.close();
} finally {
  host.kill('SIGTERM');
  await new Promise((resolve) => host.once('exit', resolve));
  rmSync(home, { recursive: true, force: true });
}
