import { copyFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { twoLinks } from './fixtures/profile_test_host';
import { bridgeTo, hostEnvironment, startHostProcess, type HostProcess } from './fixtures/host_process';
import { startOrigin, type TestServer } from './fixtures/test_servers';

// Imports cut short by SIGKILL at several moments: what the person saw stored stays, and what
// was in flight leaves nothing behind once the host starts again.

const home = mkdtempSync(join(tmpdir(), 'import-killed-'));
const configs = join(home, 'working', 'configs');
const hosts: HostProcess[] = [];
const servers: TestServer[] = [];

afterAll(async () => {
  await Promise.all(hosts.map((h) => h.stop()));
  await Promise.all(servers.map((s) => s.close()));
  rmSync(home, { recursive: true, force: true });
}, 60_000);

/** A host on the shared root, started up, with a view that closes whatever the host asks. */
async function started() {
  const host = startHostProcess(await hostEnvironment(home));
  hosts.push(host);
  const view = await bridgeTo(await host.url, () => undefined);
  await view.value('bootstrapProvider', (v) => (v as { phase: string }).phase === 'ready');
  return { host, view };
}

function stored(): { rows: string[]; files: string[] } {
  // a copy: the running host holds the file for itself alone
  const copy = `${home}-db-copy.sqlite`;
  copyFileSync(join(home, 'documents', 'db.sqlite'), copy);
  const db = new Database(copy, { readonly: true });
  try {
    const rows = db.prepare('SELECT id FROM profile_entries ORDER BY id').pluck().all() as string[];
    return { rows, files: readdirSync(configs).sort() };
  } finally {
    db.close();
    rmSync(copy);
  }
}

describe.skipIf(process.platform === 'win32')('an import killed', () => {
  it('mid-download leaves nothing, after a finished one keeps it', async () => {
    const subscription = await startOrigin((req, res) => {
      if (req.url === '/ok' || req.url === '/later') {
        res.writeHead(200, { 'content-type': 'text/plain', 'profile-title': `Provider ${req.url}` });
        res.end(twoLinks);
      } else if (req.headers.authorization === undefined) {
        res.writeHead(503).end();
      } else {
        // only the host's own download sends the link's credentials: it never ends
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write(twoLinks.slice(0, 20));
      }
    });
    servers.push(subscription);
    const add = (view: Awaited<ReturnType<typeof started>>['view'], link: string) =>
      view.call('addProfileNotifierProvider', 'addClipboard', [link]);
    const first = await started();
    await first.view.call('introNotifierProvider', 'start');
    await add(first.view, `${subscription.url}/ok`);
    const kept = stored();
    expect([kept.rows.length, kept.files]).toEqual([1, [`${kept.rows[0]}.json`]]);

    // the core refuses a link with credentials at once, and the host downloads it itself
    add(first.view, `${subscription.url.replace('http://', 'http://u:p@')}/stalled`).catch(() => undefined);
    await vi.waitFor(() => expect(readdirSync(configs).some((n) => n.endsWith('.tmp.json'))).toBe(true), {
      timeout: 30_000,
    });
    first.view.close();
    await first.host.kill();

    const second = await started();
    expect(stored()).toEqual(kept);
    await add(second.view, `${subscription.url}/later`);
    second.view.close();
    await second.host.kill();

    const third = await started();
    const after = stored();
    expect(after.rows).toHaveLength(2);
    expect(after.files).toEqual(after.rows.map((id) => `${id}.json`));
    third.view.close();
  }, 180_000);
});
