/*
 * Starts real host processes on a temporary data root and checks the root's file permissions and
 * what a second start prints and returns. One host is started before all tests and stays up
 * through them; the later ones get the same environment, which is how they meet it.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hostEnvironment, runToEnd, startHostProcess, type HostProcess } from './fixtures/host_process';
import { sharedEntries } from './fixtures/live_tree';

// Hosts started on one data root: the first runs, every later start hands over and ends.

let home: string;
let env: NodeJS.ProcessEnv;
let first: HostProcess;
let firstUrl: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'one-host-'));
  env = await hostEnvironment(home);
  first = startHostProcess(env);
  // Waiting for the address makes sure that a later start finds a host already running.
  firstUrl = await first.url;
}, 90_000);

afterAll(async () => {
  // The host is stopped before its directory is removed, so it cannot write there any more.
  await first.stop();
  rmSync(home, { recursive: true, force: true });
}, 30_000);

describe.skipIf(process.platform === 'win32')('the running host', () => {
  it('keeps everything in its data root private', async () => {
    // the address comes before start-up has opened the database
    await vi.waitFor(() => expect(existsSync(join(home, 'documents', 'db.sqlite'))).toBe(true), {
      timeout: 30_000,
    });
    expect(sharedEntries(home)).toEqual([]);
    // The mask drops the file type bits: a directory's 0o40700 becomes 0o700, access for the owner
    // only.
    expect(statSync(home).mode & 0o777).toBe(0o700);
  });
});

describe.skipIf(process.platform === 'win32')('a second start on a running data root', () => {
  it("without a link prints the running application's address and ends with status 0", async () => {
    const later = await runToEnd(env, []);
    expect(later.code).toBe(0);
    expect(later.out).toContain(`Open ${firstUrl}`);
    expect(later.out).not.toContain('Data in');
  }, 90_000);

  it('hands over a link of more than 64 KB', async () => {
    // The padding alone is 102400 characters, well over 65536.
    const later = await runToEnd(env, [`varko://import/https://s.example/sub?pad=${'x'.repeat(100 * 1024)}`]);
    expect([later.code, later.out.trim()]).toEqual([0, 'Varko VPN is running: the link was handed to it']);
    // An exit code of null means that the first host is still running after taking the link.
    expect(first.child.exitCode).toBeNull();
  }, 90_000);
});
