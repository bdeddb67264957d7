/*
 * Runs error reports through a real bridge: a server over a fresh host container on one side, a
 * WebSocket client on the other, and a temporary folder for what the host writes. Tests push
 * reports through send and then read the log ring, app.log or the crash files directly. Those
 * reads do not poll, so they rely on the host having finished its synchronous or awaited writes
 * before it answers the call.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freePort } from './fixtures/ports';
import { appCrashFiles } from '../src/features/log/data/crash_files';
import { startViewServer, type ViewServer } from '../src/state/bridge/view_server';
import { BridgeClient } from '../src/state/view/bridge_client';
import { createContainer, type ProviderContainer } from '../src/state';
import { coreFeature } from '../src/core/core_feature';
import { viewErrorReport, type ViewErrorReport } from '../src/core/model/view_error';
import { appLogFilePath } from '../src/core/logger/log_file';
import { logAddFile, logRingProvider, logStart, openAppCrashStore } from '../src/core/logger/logging';
import { viewErrorsPerRun } from '../src/core/logger/view_errors';

// A view's error, sent over the bridge as the views send it, in the log ring, app.log and the
// crash folder the crash offer and the diagnostics read.

let dir: string;
let host: ProviderContainer;
let server: ViewServer;
let client: BridgeClient;

beforeEach(async () => {
  // A new folder and container for each test keep crash files, log records and the count of
  // reported errors from leaking between cases.
  dir = mkdtempSync(join(tmpdir(), 'view-errors-'));
  host = createContainer();
  logStart(host);
  logAddFile(host, appLogFilePath(dir));
  openAppCrashStore(host, dir);
  // Only this one provider is put in the registry, as the tests call nothing else over the bridge.
  const registry = { viewErrorsProvider: coreFeature.exposed.viewErrorsProvider };
  server = await startViewServer({ container: host, registry, port: await freePort() });
  client = new BridgeClient({
    url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
});

// Teardown runs from the outside in: the client goes before the server it is connected to, the
// server before the container it serves, and the folder last, once the host that writes to it is
// disposed.
afterEach(async () => {
  client.close();
  await server.close();
  host.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Waits for the socket to open, then resolves with the host's answer or rejects with its refusal.
 * The parameter is unknown so that malformed reports can be sent too.
 */
async function send(report: unknown): Promise<unknown> {
  // generous: a loaded machine may take seconds to open a socket
  await vi.waitFor(() => expect(client.status).toBe('open'), { timeout: 20_000, interval: 5 });
  return client.call('viewErrorsProvider', [], 'report', [report]);
}

const appLog = () => readFileSync(appLogFilePath(dir), 'utf8');
const crashTexts = () => appCrashFiles(dir).map((f) => readFileSync(f, 'utf8'));

describe('an error of a view', () => {
  it('is logged on app.uncaught, written to app.log and stored as a crash file', async () => {
    const error = new RangeError('Invalid language tag: zhCn');
    await send(
      viewErrorReport('render', error, {
        componentStack: '\n    at SideBarStats\n    at Shell',
        location: '/settings/general',
      }),
    );
    const description =
      'View error in React rendering /settings/general: RangeError: Invalid language tag: zhCn';
    const record = host
      .read(logRingProvider)
      .records()
      .find((r) => r.message === description);
    expect(record?.loggerName).toBe('app.uncaught');
    expect(appLog()).toContain(description);
    // Taking the rest into more checks that one report leaves exactly one crash file.
    const [crash, ...more] = crashTexts();
    expect(more).toEqual([]);
    expect(crash?.startsWith(`${description}\n\ntime: `)).toBe(true);
    expect(crash).toContain(error.stack!.split('\n')[1]!.trim());
    expect(crash).toContain('component stack:\n    at SideBarStats');
  });

  it.each<[string, ViewErrorReport, string]>([
    [
      'a window error',
      { kind: 'window', name: 'TypeError', message: 'x is undefined', location: '/home' },
      'View error in window on /home: TypeError: x is undefined',
    ],
    [
      'an unhandled rejection without a place',
      { kind: 'rejection', name: 'string', message: 'no answer' },
      'View error in window unhandled rejection, on a page: string: no answer',
    ],
    [
      'an error no boundary caught',
      { kind: 'uncaught', name: 'Error', message: 'gone', location: '/proxies' },
      'View error in React uncaught, rendering /proxies: Error: gone',
    ],
  ])('%s says where it came from', async (_name, report, description) => {
    await send(report);
    expect(appLog()).toContain(description);
    // None of these reports carries a stack, so the crash file has to say so in its place.
    expect(crashTexts()[0]).toContain('(no stack trace)');
  });

  it('drops a report of another shape and bounds a long one', async () => {
    // the bridge refuses them before the host's own check
    for (const report of [
      { kind: 'boom', name: 'Error', message: 'x' },
      { kind: 'window', message: 42 },
      'just text',
    ])
      await expect(send(report)).rejects.toMatchObject({ remote: { name: 'BridgeArgumentError' } });
    // Refused reports leave nothing behind, which also means the single file read below belongs to
    // the long report.
    expect(crashTexts()).toEqual([]);
    // Message and stack come to 200,000 characters together, and the stored text must stay below a
    // tenth of that.
    await send({ kind: 'window', name: 'Error', message: 'm'.repeat(100_000), stack: 's'.repeat(100_000) });
    const [crash] = crashTexts();
    expect(crash!.length).toBeLessThan(20_000);
  });

  it('stops logging after a run’s share of view errors, and says so once', async () => {
    // Goes five past the limit, one awaited call at a time. The calls past it still resolve: the
    // host answers them without logging the error.
    for (let i = 0; i < viewErrorsPerRun + 5; i++) {
      await send({ kind: 'window', name: 'Error', message: `loop ${i}`, location: '/home' });
    }
    const records = host.read(logRingProvider).records();
    expect(records.filter((r) => r.message.startsWith('View error'))).toHaveLength(viewErrorsPerRun);
    // Five surplus reports give one notice, not five.
    expect(records.filter((r) => r.message.includes('later ones are not logged'))).toHaveLength(1);
  });
});
