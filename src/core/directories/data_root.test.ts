import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDataRoot } from './data_root';

const base = mkdtempSync(join(tmpdir(), 'data-root-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe.skipIf(process.platform === 'win32')('making the data root', () => {
  it.each<[string, (at: string) => string, RegExp | undefined]>([
    ['a new directory, parents and all', (at) => join(at, 'a', 'b'), undefined],
    [
      'an existing directory',
      (at) => {
        mkdirSync(at);
        return at;
      },
      undefined,
    ],
    [
      'a link to a directory',
      (at) => {
        mkdirSync(`${at}-target`);
        symlinkSync(`${at}-target`, at);
        return at;
      },
      undefined,
    ],
    [
      'a link whose target is gone',
      (at) => {
        symlinkSync(join(at, 'gone'), at);
        return at;
      },
      /: it is a link to .*gone, which is missing or no directory\. Set QUORVEL_HOME to /,
    ],
    [
      'a file',
      (at) => {
        writeFileSync(at, '');
        return at;
      },
      /: a file stands in its way\. Set QUORVEL_HOME to /,
    ],
    [
      'below a file',
      (at) => {
        writeFileSync(at, '');
        return join(at, 'root');
      },
      /: a file stands in its way\. Set QUORVEL_HOME to /,
    ],
  ])('%s', async (name, prepare, words) => {
    const dir = prepare(join(base, name.replaceAll(' ', '-')));
    const said = await makeDataRoot(dir);
    if (words === undefined) {
      expect(said).toBeUndefined();
      expect(statSync(dir).isDirectory()).toBe(true);
    } else {
      expect(said).toMatch(words);
      expect(said).toContain(`its data directory ${dir}:`);
    }
  });
});
