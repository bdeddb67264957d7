/*
 * Starts the host as a process of its own on a home that is a link to a missing target, and checks
 * its exit status and its whole output. Comparing the trimmed output for equality is what rules
 * out a stack trace or a second line.
 */
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hostEnvironment, runToEnd } from './fixtures/host_process';

// A start whose data root cannot be made ends in one sentence that names it and the way out.

const base = mkdtempSync(join(tmpdir(), 'data-root-start-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe.skipIf(process.platform === 'win32')('a start on a data root that is a dangling link', () => {
  it('names the directory and QUORVEL_HOME, with no stack, and ends with status 1', async () => {
    const home = join(base, 'home');
    // The target's parent is not created either, and a symlink can be made without its target.
    symlinkSync(join(base, 'gone', 'varko'), home);
    const { code, out } = await runToEnd(await hostEnvironment(home), []);
    expect(code).toBe(1);
    expect(out.trim()).toBe(
      `Varko VPN cannot make its data directory ${home}: it is a link to ${join(base, 'gone', 'varko')}, which is missing or no directory. Set QUORVEL_HOME to a directory it can make or write in.`,
    );
  }, 90_000);
});
