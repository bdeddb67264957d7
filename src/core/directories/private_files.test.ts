/*
 * Runs the private-directory functions against real temporary trees and compares permission bits
 * before and after. Each test gets a new root plus a second directory beside it, which stands for
 * whatever a link could lead to. The umask is fixed before either is made and put back afterwards.
 * The case about folders that cannot be listed walks the tree in a child process, because a
 * process running as root would not be denied.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePrivateDir, tightenTree } from './private_files';

let root: string;
let outside: string;
const umask = process.umask();
beforeEach(() => {
  // a usual desktop's
  process.umask(0o022);
  root = mkdtempSync(join(tmpdir(), 'private-'));
  outside = mkdtempSync(join(tmpdir(), 'outside-'));
});
afterEach(() => {
  process.umask(umask);
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits, so a plain file's 0o100644 compares as 0o644.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe.skipIf(process.platform === 'win32')('the private data root', () => {
  it('creates directories for the user alone', async () => {
    await makePrivateDir(join(root, 'a', 'b'));
    expect([mode(join(root, 'a')), mode(join(root, 'a', 'b'))]).toEqual([0o700, 0o700]);
  });

  it('tightens what it finds open to others, and follows no link out of the root', async () => {
    // mkdtempSync makes the root 0o700 already; opened up here, its own tightening is tested too.
    chmodSync(root, 0o755);
    mkdirSync(join(root, 'documents'), { mode: 0o755 });
    const files: [string, number, number][] = [
      ['documents/db.sqlite', 0o644, 0o600],
      ['base/shared_preferences.json.broken', 0o666, 0o600],
      ['working/configs/p.json', 0o640, 0o600],
      ['working/run.sh', 0o755, 0o700],
      ['working/mine', 0o600, 0o600],
    ];
    for (const [name, before] of files) {
      mkdirSync(join(root, name, '..'), { recursive: true });
      writeFileSync(join(root, name), 'x', { mode: before });
      // The mode given at creation is cut by the umask, 0o666 & ~0o022 = 0o644, so the exact bits
      // are set here.
      chmodSync(join(root, name), before);
    }
    writeFileSync(join(outside, 'theirs'), 'x');
    chmodSync(join(outside, 'theirs'), 0o644);
    symlinkSync(join(outside, 'theirs'), join(root, 'working', 'link'));

    await tightenTree(root);
    expect(files.map(([name]) => mode(join(root, name)))).toEqual(files.map(([, , after]) => after));
    for (const dir of ['', 'documents', 'base', 'working', 'working/configs']) {
      expect([dir, mode(join(root, dir))]).toEqual([dir, 0o700]);
    }
    // chmod follows links, so a walk that did not stop at the link would have made this 0o600.
    expect(mode(join(outside, 'theirs'))).toBe(0o644);
  });

  it('goes on past a folder it cannot list, telling it', () => {
    for (const name of ['working/configs/p.json', 'working/app_crashes/c.json', 'base/b.json']) {
      mkdirSync(join(root, name, '..'), { recursive: true });
      writeFileSync(join(root, name), 'x', { mode: 0o644 });
    }
    // root may list anything: the walk then runs as nobody, on a tree that is nobody's
    const asRoot = process.getuid?.() === 0;
    if (asRoot) execFileSync('chown', ['-R', '65534:65534', root]);
    // Mode 0 has no group or other bits, so tightenTree skips its chmod and fails at readdir, with
    // EACCES.
    for (const name of ['working/configs', 'working/app_crashes']) chmodSync(join(root, name), 0o000);
    const script = `import('./src/core/directories/private_files.ts').then(async (m) => {
      const told = [];
      await m.tightenTree(process.argv[1], (p, e) => told.push([p, e.code]));
      process.stdout.write(JSON.stringify(told));
    })`;
    // With `-e`, the first extra argument is process.argv[1], where the script looks for the root.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script, root], {
      ...(asRoot && { uid: 65534, gid: 65534 }),
      encoding: 'utf8',
    });
    // Sorted on this side because readdir promises no order.
    expect((JSON.parse(out) as string[][]).sort()).toEqual([
      [join(root, 'working/app_crashes'), 'EACCES'],
      [join(root, 'working/configs'), 'EACCES'],
    ]);
    expect(mode(join(root, 'base/b.json'))).toBe(0o600);
    if (asRoot) chownSync(root, 0, 0);
  });

  it('leaves a missing root alone', async () => {
    await expect(tightenTree(join(root, 'none'))).resolves.toBeUndefined();
  });
});
