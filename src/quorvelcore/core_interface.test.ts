import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, filter } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { createStandInPlatform, type StandInPlatform, type StartScript } from '../../platform/channel';
import { CoreInterfaceMobile, type CoreLog } from './core_interface';
import { freePort } from '../../test/fixtures/ports';

interface Rig {
  core: CoreInterfaceMobile;
  platform: StandInPlatform;
  logs: string[];
  dirs: { baseDir: string; workingDir: string; tempDir: string };
}

const rigs: Rig[] = [];

async function rig(script: StartScript[] = [], unimplemented: string[] = []): Promise<Rig> {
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
  const core = new CoreInterfaceMobile({
    platform,
    log,
    fgPort: await freePort(),
    bgPort: await freePort(),
    statusWaitMs: 1500,
    probe: { pauseMs: 100 },
  });
  const r = { core, platform, logs, dirs };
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
    const { core, dirs, logs } = await rig();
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
    const { core, dirs, logs } = await rig([{ kind: 'stall', at: 'service' }]);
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
});
