import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { PersonRequest } from '../src/state/requests';
import { bridgeTo, hostEnvironment, startHostProcess, type HostProcess } from './fixtures/host_process';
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

describe.skipIf(process.platform === 'win32')('a start with a named pipe in place of a file', () => {
  it.each([
    ['the rule file', 'route_rule.proto', '.unreadable'],
    ['the preferences', 'shared_preferences.json', '.broken'],
  ])(
    'with %s sets it aside, tells it, and ends on a stop',
    async (_, name, suffix) => {
      const home = join(base, name);
      mkdirSync(join(home, 'base'), { recursive: true });
      const pipe = join(home, 'base', name);
      makePipe(pipe);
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
      const child = host.child;
      await host.stop();
      // ended by its own stop, not by the SIGKILL that follows one that hangs
      expect([child.signalCode, child.exitCode]).toEqual([null, 0]);
    },
    120_000,
  );
});
