import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandInPlatform, type StandInPlatform } from '../stand_in_platform';
import {
  cleanUp,
  clientsFor,
  fastTiming,
  makeDirs,
  writeClientIdentity,
} from '../test_fixtures/core_harness';
import { freePort } from '../test_fixtures/ports';
import { BOX_LOG_CUT_ABOVE, BOX_LOG_KEEP, BOX_LOG_REPEAT_MS, BoxLog } from './box_log';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'box-log-'));
  // `data` is not created here, so the writer has to make it at its first write.
  file = join(dir, 'data', 'box.log');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Drops the empty piece after the final newline; a last line without its newline would be lost
 * too.
 */
const lines = () => readFileSync(file, 'utf8').split('\n').slice(0, -1);

describe('box.log', () => {
  it('writes a line that repeats once, then its count', () => {
    let now = 0;
    const log = new BoxLog(file, () => now);
    // The clock stands still, so the first call is written and the other 4999 are only counted.
    for (let i = 0; i < 5000; i++)
      log.writeRepeating('refused', `t${i} refused a connection: no certificate`);
    // A different line brings out the pending count first, which keeps the file in order of
    // events.
    log.write('t5000 core started');
    now += BOX_LOG_REPEAT_MS;
    log.writeRepeating('refused', 'late refused a connection: no certificate');
    log.writeRepeating('refused', 'later refused a connection: no certificate');
    now += BOX_LOG_REPEAT_MS;
    log.writeRepeating('refused', 'last refused a connection: no certificate');
    // Nothing has repeated since `last`, so this adds no count line.
    log.flushRepeats();
    expect(lines()).toEqual([
      't0 refused a connection: no certificate',
      't0 refused a connection: no certificate (and 4999 more times since)',
      't5000 core started',
      'late refused a connection: no certificate',
      'late refused a connection: no certificate (and 1 more times since)',
      'last refused a connection: no certificate',
    ]);
  });

  it('is cut to its last part, from a line start, when a run takes it past the cap', () => {
    const log = new BoxLog(file);
    // Each line is 8 digits, a space, 90 x's and a newline: 100 bytes, so 30,000 of them come to
    // 3,000,000 bytes.
    const line = (i: number) => `${String(i).padStart(8, '0')} ${'x'.repeat(90)}`;
    let i = 0;
    while (i < 30_000) log.write(line(i++));
    // The 200 bytes of slack are two lines' worth.
    expect(statSync(file).size).toBeLessThanOrEqual(BOX_LOG_CUT_ABOVE + 200);
    const kept = lines();
    expect(kept.at(-1)).toBe(line(i - 1));
    // A cut in the middle of a line would leave fewer digits, or none, at the start.
    expect(kept[0]).toMatch(/^\d{8} x+$/);
  });

  it('cuts a long file left by an earlier run at its first write', () => {
    mkdirSync(join(dir, 'data'));
    // `old line` with its newline is 9 bytes, so the file starts at about twice the cap.
    writeFileSync(file, 'old line\n'.repeat((2 * BOX_LOG_CUT_ABOVE) / 9));
    const log = new BoxLog(file);
    log.write('new run');
    // The cut comes before the write or with it: what is kept plus the 8 bytes of `new run` fits
    // the allowance of 20.
    expect(statSync(file).size).toBeLessThanOrEqual(BOX_LOG_KEEP + 20);
    expect(lines().at(-1)).toBe('new run');
    expect(lines()[0]).toBe('old line');
  });
});

describe('the stand-in core', () => {
  const platforms: StandInPlatform[] = [];
  afterEach(async () => {
    await Promise.all(platforms.splice(0).map((p) => p.dispose()));
    await cleanUp();
  });

  it('counts the clients it refuses in box.log rather than writing each', async () => {
    const platform = createStandInPlatform({ lanIp: '127.0.0.1', timing: fastTiming });
    platforms.push(platform);
    const dirs = await makeDirs();
    await writeClientIdentity(dirs);
    const port = await freePort();
    await platform.method.invoke('setup', { ...dirs, grpcPort: port, mode: 1, debug: false });
    const pem = new TextDecoder().decode(await platform.method.invoke('get_grpc_server_public_key'));
    const boxLog = join(dirs.workingDir, 'data', 'box.log');
    for (let i = 0; i < 200; i++) {
      // Without a client identity the handshake is refused, so the failed call is expected and
      // swallowed.
      const stranger = clientsFor(port, pem, undefined);
      await stranger.hello.sayHello({ name: 'x' }).catch(() => undefined);
    }
    // The log file may appear some time after the calls have failed, hence the wait.
    await vi.waitFor(() => expect(existsSync(boxLog)).toBe(true), { timeout: 15_000 });
    const refusals = readFileSync(boxLog, 'utf8')
      .split('\n')
      .filter((l) => l.includes('refused a connection'));
    // A count line would contain the same phrase, so one match means the first refusal was written
    // and no count has followed yet.
    expect(refusals).toHaveLength(1);
    // 200 refused handshakes one after another outlast 20 s on a loaded machine
  }, 90_000);
});
