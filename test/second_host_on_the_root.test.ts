import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { instanceAddress } from '../src/core/navigation/single_instance';
import { DB_WIPE_REQUEST } from '../src/core/model/db_wipe_prompt';
import type { PersonRequest } from '../src/state/requests';
import { bridgeTo, hostEnvironment, runToEnd, startHostProcess } from './fixtures/host_process';

// A second start on a data root a host runs on, where it cannot reach the first one's socket: the
// socket was removed, or it lies in another runtime directory (a data root too long for a socket
// path in it). The root's lock tells it all the same: it says so and ends, and the first host
// loses nothing.

const base = mkdtempSync(join(tmpdir(), 'second-host-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

function storedProfiles(home: string): { name: string; active: number }[] {
  const db = new Database(join(home, 'documents', 'db.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT name, active FROM profile_entries ORDER BY name').all() as {
      name: string;
      active: number;
    }[];
  } finally {
    db.close();
  }
}

describe.skipIf(process.platform === 'win32')('a second host on a running data root', () => {
  it.each([
    ['whose socket was removed', 'root', 'removed'],
    ['too long for a socket in it, started with another runtime directory', 'x'.repeat(110), 'elsewhere'],
  ] as const)(
    '%s says the application runs there and ends; the first keeps its profiles and stores its next add',
    async (_, name, socket) => {
      const home = join(base, name);
      const runtime = join(base, `runtime-${socket}`);
      mkdirSync(runtime);
      const env = { ...(await hostEnvironment(home)), XDG_RUNTIME_DIR: runtime };
      const first = startHostProcess(env);
      const asked: PersonRequest[] = [];
      try {
        const view = await bridgeTo(await first.url, (r) => {
          asked.push(r);
          return undefined;
        });
        await view.value('bootstrapProvider', (v) => (v as { phase: string }).phase === 'ready');
        await view.call('introNotifierProvider', 'start');
        await view.call('addProfileNotifierProvider', 'addClipboard', ['trojan://p@127.0.0.1:9#First']);

        const address = instanceAddress(home, process.platform, env);
        expect(existsSync(address)).toBe(true);
        let later = env;
        if (socket === 'removed') rmSync(address);
        else {
          later = { ...(await hostEnvironment(home)), XDG_RUNTIME_DIR: join(base, `runtime-${socket}-2`) };
          mkdirSync(later.XDG_RUNTIME_DIR);
        }
        const plain = await runToEnd(later, []);
        expect([plain.code, plain.out]).toEqual([
          0,
          expect.stringContaining(`Varko VPN is already running on this data root: ${home}`),
        ]);
        expect(plain.out).not.toContain('Data in');
        const withLink = await runToEnd(later, ['varko://import/https://s.example/sub#Handed']);
        expect([withLink.code, withLink.out]).toEqual([
          1,
          expect.stringContaining('The link could not be handed to it'),
        ]);

        // the first host goes on writing its own database
        await view.call('addProfileNotifierProvider', 'addClipboard', ['trojan://p@127.0.0.1:9#Second']);
        view.close();
        await first.stop();
        expect(first.child.exitCode, first.output()).toBe(0);
      } finally {
        await first.kill();
      }
      expect(asked.map((r) => r.kind)).not.toContain(DB_WIPE_REQUEST);
      // an add makes its profile the active one
      expect(storedProfiles(home)).toEqual([
        { name: 'First', active: 0 },
        { name: 'Second', active: 1 },
      ]);
      expect(readdirSync(join(home, 'documents')).filter((n) => n.includes('broken'))).toEqual([]);
    },
    180_000,
  );
});
