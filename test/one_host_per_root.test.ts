import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort } from './fixtures/ports';

// Hosts started on one data root: the first runs, every later start hands over and ends.

let home: string;
let env: NodeJS.ProcessEnv;
let first: ChildProcess;
let firstUrl: string;

interface Run {
  readonly code: number | null;
  readonly out: string;
  readonly err: string;
}

/** The host under the umask of a usual desktop. */
function startHost(args: readonly string[]): ChildProcess {
  const host = [process.execPath, '--import', 'tsx', 'src/main.ts', '--no-open', ...args];
  return spawn('/bin/sh', ['-c', 'umask 022 && exec "$0" "$@"', ...host], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** A start that is to end by itself. */
function run(args: readonly string[]): Promise<Run> {
  const child = startHost(args);
  let out = '';
  let err = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the later start did not end: ${out}`));
    }, 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'one-host-'));
  env = {
    ...process.env,
    QUORVEL_HOME: home,
    QUORVEL_VIEW_PORT: '0',
    QUORVEL_CORE_FG_PORT: String(await freePort()),
    QUORVEL_CORE_BG_PORT: String(await freePort()),
  };
  first = startHost([]);
  firstUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the host did not print its address: ${out}`)), 60_000);
    first.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Open (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    first.once('exit', (code) => reject(new Error(`the host exited with ${code}: ${out}`)));
  });
}, 90_000);

afterAll(async () => {
  if (first.exitCode === null && first.signalCode === null) {
    const exited = new Promise<void>((r) => first.once('exit', () => r()));
    first.kill('SIGTERM');
    const stuck = setTimeout(() => first.kill('SIGKILL'), 20_000);
    await exited;
    clearTimeout(stuck);
  }
  rmSync(home, { recursive: true, force: true });
}, 30_000);

describe.skipIf(process.platform === 'win32')('the running host', () => {
  it('keeps everything in its data root private', async () => {
    // the address comes before start-up has opened the database
    await vi.waitFor(() => expect(existsSync(join(home, 'documents', 'db.sqlite'))).toBe(true), {
      timeout: 30_000,
    });
    const entries = readdirSync(home, { recursive: true, encoding: 'utf8' });
    const open = entries
      .map((name) => [name, lstatSync(join(home, name)).mode & 0o077] as const)
      .filter(([, shared]) => shared !== 0);
    expect(open).toEqual([]);
    expect(statSync(home).mode & 0o777).toBe(0o700);
  });
});

describe.skipIf(process.platform === 'win32')('a second start on a running data root', () => {
  it("without a link prints the running application's address and ends with status 0", async () => {
    const later = await run([]);
    expect(later.code).toBe(0);
    expect(later.out).toContain(`Open ${firstUrl}`);
    expect(later.out).not.toContain('Data in');
  }, 90_000);

  it('hands over a link of more than 64 KB', async () => {
    const later = await run([`varko://import/https://s.example/sub?pad=${'x'.repeat(100 * 1024)}`]);
    expect([later.code, later.out.trim()]).toEqual([0, 'Varko VPN is running: the link was handed to it']);
    expect(first.exitCode).toBeNull();
  }, 90_000);
});
