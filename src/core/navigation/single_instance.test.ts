/*
 * Plays starts of the application against each other, over real local sockets and lock files in
 * temporary folders, to check that one becomes the running one and later ones end with its answer.
 * A test usually takes an address, claims it, claims it again as a later start, and compares the
 * claim's type with the links that reached the handler. Claims and folders are noted in shared
 * lists, which the hook after each test empties, closing servers before it deletes their folders.
 * The groups at the end check how addresses are built, without a socket.
 */
import { lstatSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/fixtures/until';
import { lockDataRoot } from './data_root_lock';
import {
  claimInstance,
  handOffLink,
  instanceAddress,
  maxLinkLine,
  reportClaim,
  startBeside,
  viewAddressAt,
  type InstanceClaim,
} from './single_instance';

const roots: string[] = [];
const claims: InstanceClaim[] = [];

afterEach(async () => {
  for (const c of claims.splice(0)) {
    if (c.type !== 'primary') continue;
    // The server stops before the data root is let go, so nothing still listens on a root that is
    // free. A test may have closed its claim itself: Node then calls back with an error, which
    // close() passes over, and this await still ends.
    await c.close();
    c.release();
  }
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

function address(): string {
  const root = mkdtempSync(join(tmpdir(), 'instance-'));
  roots.push(root);
  return instanceAddress(root);
}

/**
 * No lock file is passed, so wherever this helper is used the socket alone decides which start
 * runs.
 */
async function claim(at: string, link?: string): Promise<InstanceClaim> {
  const c = await claimInstance(at, link);
  claims.push(c);
  return c;
}

function primary(c: InstanceClaim) {
  if (c.type !== 'primary') throw new Error(`not the running one: ${c.type}`);
  return c;
}

const skipOnWindows = process.platform === 'win32';

describe.skipIf(skipOnWindows)('one application per data root', () => {
  it('takes the links of later starts, those before its handler included', async () => {
    const at = address();
    const running = primary(await claim(at));
    expect(statSync(at).mode & 0o777).toBe(0o600);
    // No handler is set yet: the link is kept in a list and still answered with ok. onLink empties
    // that list into the handler before it returns, so this link comes first in seen.
    expect(await claim(at, 'varko://import/https://a.example/s?x=1&y=2#A')).toEqual({ type: 'handedOff' });
    const seen: string[] = [];
    running.onLink((l) => seen.push(l));
    expect(await claim(at, 'varko://store')).toEqual({ type: 'handedOff' });
    expect(seen).toEqual(['varko://import/https://a.example/s?x=1&y=2#A', 'varko://store']);
  });

  it('tells a later start without a link where its views are, and never runs a second one', async () => {
    const at = address();
    const running = primary(await claim(at));
    expect(await claim(at)).toEqual({ type: 'running', url: undefined });
    running.setViewUrl('http://127.0.0.1:17090/?token=T0k');
    expect(await claim(at)).toEqual({ type: 'running', url: 'http://127.0.0.1:17090/?token=T0k' });
  });

  it.each([
    ['of 100 KB', 100 * 1024, true],
    ['of 7 MB', 7 * 1024 * 1024, true],
    ['over the most the socket takes', maxLinkLine, false],
  ])('hands a link %s or refuses it plainly', async (_, length, taken) => {
    const at = address();
    const running = primary(await claim(at));
    const seen: string[] = [];
    running.onLink((l) => seen.push(l));
    // The wrapping adds 32 bytes to the A's: 20 of link prefix, 11 of JSON and the newline. With
    // maxLinkLine A's the line has 8388640 bytes where 8388608 are taken.
    const link = `varko://import/data:${'A'.repeat(length)}`;
    const later = await claim(at, link);
    if (taken) {
      expect(later).toEqual({ type: 'handedOff' });
      expect(seen).toEqual([link]);
    } else {
      // This refusal comes from the later start itself: askRunning measures the line after
      // connecting and writes none of it, so the running one sees no link.
      expect(later).toEqual({
        type: 'refused',
        reason: expect.stringMatching(/^the link is too long to hand over: \d+ bytes/) as unknown,
      });
      expect(seen).toEqual([]);
    }
  });

  it('refuses a request line longer than it takes, without waiting for its end', async () => {
    const at = address();
    primary(await claim(at));
    const reply = await new Promise<string>((resolve) => {
      let text = '';
      // Written by hand, because askRunning would refuse such a line before sending it. It holds
      // no newline, so the answer must come from the byte count.
      const socket = connect(at, () => socket.write('x'.repeat(maxLinkLine + 1)));
      socket.setEncoding('utf8');
      socket.on('data', (d: string) => (text += d));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text.trim()));
    });
    expect(reply).toMatch(/^refused the link is too long/);
  });

  it('closes a silent connection and a line never ended, and takes a link while they wait', async () => {
    const at = address();
    // Called directly, as the claim helper has no place for limits, and noted by hand for the
    // clean-up. The two times lie far apart, so the test can tell which one closed a connection.
    const c = await claimInstance(at, undefined, { firstByteMs: 300, requestMs: 3_000, maxWaiting: 4 });
    claims.push(c);
    const running = primary(c);
    const seen: string[] = [];
    running.onLink((l) => seen.push(l));
    const open = (first?: string) =>
      new Promise<{ closed: () => boolean }>((resolve) => {
        let ended = false;
        const socket = connect(at, () => {
          if (first !== undefined) socket.write(first);
          resolve({ closed: () => ended });
        });
        socket.on('error', () => undefined);
        socket.on('close', () => (ended = true));
      });
    const silent = await open();
    const unended = await open('{"link": "varko://st');
    await until(silent.closed);
    // The silent connection goes after about 300 ms. This one has sent its first bytes and has
    // until about 3 s, so it must still be open here.
    expect(unended.closed()).toBe(false);
    await until(unended.closed);

    // more held open than it lets wait: the oldest give way, and a later start still gets through
    const flood = await Promise.all(Array.from({ length: 12 }, () => open('{')));
    await until(() => flood.filter((f) => !f.closed()).length <= 4);
    expect(await claim(at, 'varko://store')).toEqual({ type: 'handedOff' });
    expect(seen).toEqual(['varko://store']);
  });

  it('replaces a socket left behind by an application that ended', async () => {
    const at = address();
    // A plain file stands in for the stale socket. Connecting to it fails, so the claim finds
    // nobody; listening fails with EADDRINUSE, as the name is taken; a second ask finds nobody
    // again, and the file is removed before the second listen.
    writeFileSync(at, '');
    const running = primary(await claim(at, 'varko://store'));
    const seen: string[] = [];
    running.onLink((l) => seen.push(l));
    await expect(handOffLink(at, 'varko://profile')).resolves.toBe(true);
    // The link of the start that became primary is not in seen: claimInstance leaves it to its
    // caller, and the handler gets those of later starts.
    expect(seen).toEqual(['varko://profile']);
  });

  it('finds nobody to hand a link to', async () => {
    await expect(handOffLink(address(), 'varko://store')).resolves.toBe(false);
  });

  // Each line ends in a newline, as the server parses nothing before one. The last two carry a
  // link key, so they do not count as asking for the views' address.
  it.each([
    ['not JSON\n', 'refused not a link'],
    [`${JSON.stringify({ link: 5 })}\n`, 'refused not a link'],
    [`${JSON.stringify({ link: '' })}\n`, 'refused not a link'],
  ])('refuses %j', async (line, answer) => {
    const at = address();
    const running = primary(await claim(at));
    const seen: string[] = [];
    running.onLink((l) => seen.push(l));
    const reply = await new Promise<string>((resolve) => {
      let text = '';
      const socket = connect(at, () => socket.write(line));
      socket.setEncoding('utf8');
      socket.on('data', (d: string) => (text += d));
      socket.on('close', () => resolve(text.trim()));
    });
    expect([reply, seen]).toEqual([answer, []]);
  });
});

describe.skipIf(skipOnWindows)('the data root held by its lock', () => {
  /** A claim as `npm start` makes it: the socket and the lock of the root. */
  async function claimRoot(root: string, at: string, link?: string): Promise<InstanceClaim> {
    const c = await claimInstance(at, link, undefined, join(root, 'instance.lock'));
    claims.push(c);
    return c;
  }

  it('tells a later start that the application runs there when its socket is gone, and hands links where it can', async () => {
    const root = mkdtempSync(join(tmpdir(), 'instance-'));
    roots.push(root);
    const at = instanceAddress(root);
    const running = primary(await claimRoot(root, at));
    const seen: string[] = [];
    running.onLink((l) => seen.push(l));
    expect(await claimRoot(root, at, 'varko://store')).toEqual({ type: 'handedOff' });

    // Deleting the name leaves the server running but out of reach, with its lock still held. Each
    // of the next two claims asks again every 100 ms for about three seconds before it gives up.
    rmSync(at);
    expect(await claimRoot(root, at)).toEqual({ type: 'unreached', link: undefined });
    expect(await claimRoot(root, at, 'varko://profile')).toEqual({
      type: 'unreached',
      link: 'varko://profile',
    });
    expect(seen).toEqual(['varko://store']);

    // once the running one let go, the root is free
    await running.close();
    running.release();
    primary(await claimRoot(root, at));
  });

  it('hands a link to the start that took the lock a moment before and listens a moment after', async () => {
    const root = mkdtempSync(join(tmpdir(), 'instance-'));
    roots.push(root);
    const at = instanceAddress(root);
    // the first start holds the root and has not listened yet
    const lock = lockDataRoot(join(root, 'instance.lock'), () => undefined);
    expect(lock.type).toBe('taken');
    let answered = false;
    const later = claimRoot(root, at, 'varko://store').finally(() => {
      answered = true;
    });
    const started = Date.now();
    // Gives the later start 300 ms to find the lock held and begin asking again; an answer that
    // comes too soon ends the wait early.
    await until(() => answered || Date.now() - started > 300);
    // No lock file is passed, as the test already holds the lock in this start's place.
    const first = await claimInstance(at, undefined);
    claims.push(first);
    const seen: string[] = [];
    primary(first).onLink((l) => seen.push(l));
    expect(await later).toEqual({ type: 'handedOff' });
    await until(() => seen.length > 0);
    expect(seen).toEqual(['varko://store']);
    if (lock.type === 'taken') lock.release();
  });

  it.each([
    ['a folder', (p: string) => mkdirSync(join(p, 'inside'), { recursive: true })],
    ['a link', (p: string) => symlinkSync('/dev/null', p)],
    ['a file that is no lock', (p: string) => writeFileSync(p, 'not a lock '.repeat(100))],
    ['a lock without rights', (p: string) => writeFileSync(p, '', { mode: 0 })],
  ])('at its name, %s leaves the start the running one', async (_, put) => {
    const root = mkdtempSync(join(tmpdir(), 'instance-'));
    roots.push(root);
    const lock = join(root, 'instance.lock');
    put(lock);
    primary(await claimRoot(root, instanceAddress(root)));
    expect(lstatSync(lock).isFile()).toBe(true);
    // With the socket gone the lock is all that can answer, and unreached is returned just when it
    // was found held. Had the first start failed to lock, the second would become primary.
    rmSync(instanceAddress(root));
    expect(await claimRoot(root, instanceAddress(root))).toMatchObject({ type: 'unreached' });
  });

  it('names the data root to a start beside the running one, which reaches its socket', async () => {
    const root = mkdtempSync(join(tmpdir(), 'instance-'));
    roots.push(root);
    primary(await claimRoot(root, instanceAddress(root))).setViewUrl('http://127.0.0.1:9/');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(await startBeside(undefined, { QUORVEL_HOME: root })).toBe(0);
      expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
        `Varko VPN is already running on this data root: ${root}`,
        'Open http://127.0.0.1:9/',
      ]);
    } finally {
      // Restored even when an expectation fails, or console.log would stay silent for the tests
      // after it.
      log.mockRestore();
    }
  });

  it('says where it runs, and that a link it could not hand is not taken', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(reportClaim({ type: 'unreached', link: undefined }, '/data/root')).toBe(0);
      expect(reportClaim({ type: 'unreached', link: 'varko://store' }, '/data/root')).toBe(1);
      expect(log.mock.calls.map((c) => String(c[0]))[0]).toBe(
        'Varko VPN is already running on this data root: /data/root',
      );
      expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringContaining('The link could not be handed to it') as unknown,
      ]);
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
  });
});

describe('where the running application listens', () => {
  // The second root makes a socket path of 6 + 100 + 14 = 120 bytes, over the 100 allowed, so the
  // socket moves to the runtime folder under a hash of the root.
  it.each([
    ['/home/u/.local/share/varko-vpn', 'linux', {}, '/home/u/.local/share/varko-vpn/instance.sock'],
    [
      `/data/${'x'.repeat(100)}`,
      'linux',
      { XDG_RUNTIME_DIR: '/run/user/1000' },
      /^\/run\/user\/1000\/varko-vpn-[0-9a-f]{16}\.sock$/,
    ],
    ['C:\\Users\\u\\AppData\\Roaming\\varko-vpn', 'win32', {}, /^\\\\\.\\pipe\\varko-vpn-[0-9a-f]{16}$/],
  ] as const)('%s on %s', (root, platform, env, expected) => {
    const at = instanceAddress(root, platform, env);
    if (typeof expected === 'string') expect(at).toBe(expected);
    else expect(at).toMatch(expected);
  });

  it('differs by data root', () => {
    expect(instanceAddress('/a', 'win32')).not.toBe(instanceAddress('/b', 'win32'));
  });
});

describe('the views’ address at a location', () => {
  it('keeps the run’s token beside the location’s own query', () => {
    const link = 'varko://import/https://s.example/x?a=1&b=2#N';
    // Unencoded, the link's &b=2 would become a parameter of the location and #N its fragment.
    // Encoded, it comes back whole from searchParams.
    const at = new URL(
      viewAddressAt('http://127.0.0.1:17090/?token=T0k', `/home?url=${encodeURIComponent(link)}`),
    );
    expect([at.origin, at.pathname, at.searchParams.get('url'), at.searchParams.get('token')]).toEqual([
      'http://127.0.0.1:17090',
      '/home',
      link,
      'T0k',
    ]);
  });
});
