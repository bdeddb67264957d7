import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, filter } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createStandInPlatform,
  type StandInPlatform,
  type StartScript,
} from '../../platform/stand_in_platform';
import { PlatformError, type PlatformChannels } from './platform_channel';
import { CoreInterfaceMobile, type CoreInterfaceOptions, type CoreLog } from './core_interface';
import { freePort } from '../../test/fixtures/ports';

/** A native side's own answer to a method, in place of the stand-in's. */
type Answers = Partial<Record<'setup' | 'start', () => Promise<unknown>>>;

interface Rig {
  core: CoreInterfaceMobile;
  platform: StandInPlatform;
  logs: string[];
  /** The methods invoked on "com.quorvel.app/method", in order. */
  calls: string[];
  dirs: { baseDir: string; workingDir: string; tempDir: string };
}

// core processes start and end slowly on a loaded machine
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

const rigs: Rig[] = [];

async function rig(
  script: StartScript[] = [],
  unimplemented: string[] = [],
  waits: Pick<CoreInterfaceOptions, 'statusWaitMs' | 'probe'> = {},
  answers: Answers = {},
): Promise<Rig> {
  const root = mkdtempSync(join(tmpdir(), 'core-interface-'));
  const dirs = { baseDir: join(root, 'base'), workingDir: join(root, 'work'), tempDir: join(root, 'tmp') };
  const platform = createStandInPlatform({
    lanIp: '127.0.0.1',
    script,
    unimplemented,
    timing: { startDelayMs: 50 },
  });
  const logs: string[] = [];
  const log: CoreLog = {
    debug: (m) => logs.push(`debug ${m}`),
    info: (m) => logs.push(`info ${m}`),
    warning: (m) => logs.push(`warning ${m}`),
    error: (m) => logs.push(`error ${m}`),
  };
  const calls: string[] = [];
  const standInInvoke = (method: string, ...args: unknown[]): Promise<unknown> =>
    (platform.method.invoke as (m: string, ...a: unknown[]) => Promise<unknown>)(method, ...args);
  const invoke = ((method: string, ...args: unknown[]) => {
    calls.push(method);
    const own = answers[method as keyof Answers];
    return own !== undefined ? own() : standInInvoke(method, ...args);
  }) as PlatformChannels['method']['invoke'];
  const channels: PlatformChannels = {
    method: { name: platform.method.name, invoke },
    platform: platform.platform,
    serviceStatus: platform.serviceStatus,
    serviceAlerts: platform.serviceAlerts,
  };
  const core = new CoreInterfaceMobile({
    platform: channels,
    log,
    fgPort: await freePort(),
    bgPort: await freePort(),
    ...waits,
    // a single probe must not take a loaded machine's slow accept for a closed port
    probe: { connectTimeoutMs: 10_000, ...waits.probe },
  });
  const r = { core, platform, logs, calls, dirs };
  rigs.push(r);
  return r;
}

afterEach(async () => {
  for (const r of rigs.splice(0)) {
    r.core.close();
    await r.platform.dispose();
  }
});

describe('core interface against the stand-in', () => {
  it('sets up both channels over mutual TLS and starts and stops the VPN service', async () => {
    const { core, dirs, logs, calls } = await rig();
    expect(core.isInitialized()).toBe(false);
    expect(await core.setup(dirs, false, 1)).toBe('');
    expect(core.isInitialized()).toBe(true);
    expect(core.isSingleChannel()).toBe(false);
    expect(logs.some((l) => l.startsWith('info hello: '))).toBe(true);
    const settings = await core.fgClient.changeQuorvelSettings({ quorvelSettingsJson: '{}' });
    expect(settings).toBeDefined();
    // a second set-up finds the port open, sends no "setup" and replaces the channels
    const firstFg = core.fgClient;
    expect(await core.setup(dirs, false, 1)).toBe('');
    expect(core.fgClient).not.toBe(firstFg);
    expect(await core.fgClient.changeQuorvelSettings({ quorvelSettingsJson: '{}' })).toBeDefined();
    // the server certificate is asked for anew at every set-up
    expect(calls).toEqual(['setup', 'get_grpc_server_public_key', 'get_grpc_server_public_key']);

    const started = await core.setupBackground(join(dirs.workingDir, 'p.json'), 'p');
    expect(started).toEqual({ type: 'started' });
    expect(await core.stop()).toBe(true);
    await firstValueFrom(core.managedStatus.pipe(filter((s) => s.type === 'stopped')));
  });

  it('returns an alert of the service at once', async () => {
    const { core, dirs } = await rig([{ kind: 'alert', alert: 'requestVPNPermission', message: 'no' }]);
    expect(await core.setup(dirs, false, 1)).toBe('');
    expect(await core.setupBackground('/nowhere.json', 'p')).toEqual({
      type: 'stopped',
      alert: 'requestVPNPermission',
      message: 'no',
    });
  });

  it('goes by the port when the service reports no settled status', async () => {
    // a short wait for the status, and a long one for the port of a core process still coming up
    const { core, dirs, logs } = await rig([{ kind: 'stall', at: 'service' }], [], {
      statusWaitMs: 1500,
      probe: { rounds: 100, pauseMs: 100 },
    });
    expect(await core.setup(dirs, false, 1)).toBe('');
    expect(await core.setupBackground('/nowhere.json', 'p')).toEqual({ type: 'started' });
    expect(logs).toContain('warning no start status from the service in 20 s');
  });

  it('fails the set-up with a text when the server certificate cannot be had', async () => {
    const { core, dirs, logs } = await rig([], ['get_grpc_server_public_key']);
    expect(await core.setup(dirs, false, 1)).toMatch(/^mTLS setup failed: /);
    expect(logs).toContain('error mTLS credentials failed');
    expect(core.isInitialized()).toBe(false);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'answers an error',
      () => Promise.reject(new PlatformError('SETUP_FAILED', 'no core here')),
      'core setup failed: no core here',
    ],
    [
      'starts no core',
      () => Promise.resolve({ status: 'Stopped', alert: 'StartService', message: 'no tun' }),
      'failed to start foreground gRPC',
    ],
  ])('fails the set-up with a text when the native side %s', async (_, setup, failure) => {
    const { core, dirs } = await rig([], [], { probe: { pauseMs: 10 } }, { setup });
    expect(await core.setup(dirs, false, 1)).toBe(failure);
    expect(core.isInitialized()).toBe(false);
  });

  it("hands the set-up's status payload to the managed status before the port wait", async () => {
    const payload = { status: 'Stopped', alert: 'StartService', message: 'no tun' };
    const { core, dirs } = await rig(
      [],
      [],
      { probe: { pauseMs: 10 } },
      { setup: () => Promise.resolve(payload) },
    );
    const seen: unknown[] = [];
    const sub = core.managedStatus.subscribe((s) => seen.push(s));
    await core.setup(dirs, false, 1);
    sub.unsubscribe();
    expect(seen).toEqual([
      { type: 'stopped' },
      { type: 'stopped', alert: 'startService', message: 'no tun' },
    ]);
  });

  it('stops the service again when the background port never opens', async () => {
    const { core, dirs, calls } = await rig(
      [],
      [],
      { statusWaitMs: 200, probe: { pauseMs: 10 } },
      { start: () => Promise.resolve(null) },
    );
    expect(await core.setup(dirs, false, 1)).toBe('');
    expect(await core.setupBackground('/nowhere.json', 'p')).toEqual({
      type: 'stopped',
      alert: 'startService',
      message: 'starting background core...',
    });
    expect(calls.slice(-2)).toEqual(['start', 'stop']);
  });
});
