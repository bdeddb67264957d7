import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { DB_WIPE_REQUEST } from '../src/core/model/db_wipe_prompt';
import type { PersonRequest } from '../src/state/requests';
import { callHost } from './fixtures/bridge_call';
import {
  bridgeTo,
  hostEnvironment,
  runToEnd,
  startHostProcess,
  type HostProcess,
} from './fixtures/host_process';
import { makePipe, pipeHasReader } from './fixtures/named_pipe';

// A named pipe where the host keeps a file: a plain read would wait for a writer for good, with
// the whole host and its stop. The start sets it aside and tells it, and a stop ends the host.

const base = mkdtempSync(join(tmpdir(), 'pipes-in-root-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

let host: HostProcess | undefined;
afterEach(async () => {
  await host?.kill();
  host = undefined;
});

function homeWithPipe(name: string, at: string): { home: string; pipe: string } {
  const home = join(base, name);
  const pipe = join(home, at);
  mkdirSync(dirname(pipe), { recursive: true });
  makePipe(pipe);
  return { home, pipe };
}

/** Ends the host with SIGTERM and expects it to end by its own stop, not the SIGKILL after. */
async function stopsCleanly(running: HostProcess): Promise<void> {
  const child = running.child;
  await running.stop();
  expect([child.signalCode, child.exitCode]).toEqual([null, 0]);
}

describe.skipIf(process.platform === 'win32')('a start with a named pipe in place of a file', () => {
  it.each([
    ['the rule file', 'route_rule.proto', '.unreadable'],
    ['the preferences', 'shared_preferences.json', '.broken'],
  ])(
    'with %s sets it aside, tells it, and ends on a stop',
    async (_, name, suffix) => {
      const { home, pipe } = homeWithPipe(name, join('base', name));
      host = startHostProcess(await hostEnvironment(home));
      const requests: PersonRequest[] = [];
      const view = await bridgeTo(await host.url, (r) => {
        requests.push(r);
        return undefined;
      });
      // the rules are read when something first needs them
      view.value('rulesNotifierProvider', () => true).catch(() => undefined);
      const aside = `${pipe}${suffix}`;
      // told: a dialog, or kept on disk until one is read
      const notices = join(home, 'base', 'set_aside_notices.json');
      const told = () =>
        JSON.stringify(requests).includes(aside) ||
        (existsSync(notices) && readFileSync(notices, 'utf8').includes(aside));
      await vi.waitFor(() => expect(told()).toBe(true), { timeout: 60_000 });
      expect(statSync(aside).isFIFO()).toBe(true);
      expect(pipeHasReader(aside)).toBe(false);
      expect(existsSync(pipe) && statSync(pipe).isFIFO()).toBe(false);
      view.close();
      await stopsCleanly(host);
    },
    120_000,
  );

  it.each([
    ['the notices of files set aside', join('base', 'set_aside_notices.json')],
    ['the client certificate', join('base', 'grpc', 'client.crt')],
    ['the log file', join('working', 'app.log')],
  ])(
    'with %s starts, answers and ends on a stop',
    async (name, at) => {
      const { home, pipe } = homeWithPipe(name, at);
      host = startHostProcess(await hostEnvironment(home));
      await callHost(await host.url, 'introNotifierProvider', 'start');
      await vi.waitFor(() => expect(existsSync(join(home, 'documents', 'db.sqlite'))).toBe(true), {
        timeout: 60_000,
      });
      if (existsSync(pipe) && statSync(pipe).isFIFO()) expect(pipeHasReader(pipe)).toBe(false);
      await stopsCleanly(host);
    },
    120_000,
  );

  it('with the database asks to wipe it, naming what stands there, keeps it and ends on a stop', async () => {
    const { home, pipe } = homeWithPipe('the database', join('documents', 'db.sqlite'));
    host = startHostProcess(await hostEnvironment(home));
    const requests: PersonRequest[] = [];
    const view = await bridgeTo(await host.url, (r) => {
      requests.push(r);
      return r.kind === DB_WIPE_REQUEST ? true : undefined;
    });
    await vi.waitFor(() => expect(JSON.stringify(requests)).toContain('a pipe'), { timeout: 60_000 });
    // the wipe puts a new database in its place and keeps what stood there
    await vi.waitFor(() => expect(statSync(pipe).isFile()).toBe(true), { timeout: 60_000 });
    const kept = readdirSync(dirname(pipe))
      .map((n) => join(dirname(pipe), n))
      .filter((p) => statSync(p).isFIFO());
    expect(kept).toHaveLength(1);
    expect(pipeHasReader(kept[0]!)).toBe(false);
    view.close();
    await stopsCleanly(host);
  }, 120_000);

  it('with the stand-in settings ends at once, naming the file', async () => {
    const { home, pipe } = homeWithPipe('the stand-in settings', 'stand-in.json');
    const { code, out } = await runToEnd(await hostEnvironment(home), []);
    expect([code, out.trim()]).toEqual([1, `stand-in settings: ${pipe} is a pipe, not a file`]);
  }, 120_000);
});
