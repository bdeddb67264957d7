import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readStandInSettings, standInSettingsFile, standInSettingsOf } from './stand_in_settings';

const roots: string[] = [];
afterEach(async () => {
  // splice(0) hands over the paths and empties the list in one step, so the next test does not
  // delete them again; force lets a directory that is already gone pass.
  await Promise.all(roots.splice(0).map((r) => rm(r, { recursive: true, force: true })));
});

async function rootWith(doc: string | undefined): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'stand-in-settings-'));
  roots.push(root);
  // undefined leaves the directory without a settings file, which is a different case from a file
  // with bad content such as '{'.
  if (doc !== undefined) await writeFile(join(root, standInSettingsFile), doc);
  return root;
}

describe('stand-in settings', () => {
  it('reads the file under the data root, with the environment winning', async () => {
    const root = await rootWith(
      JSON.stringify({
        television: false,
        lanIp: '192.0.2.50',
        battery: { state: 'charging', level: 40 },
        timing: { testMs: 50, urlTestSecondMs: 10 },
        outbounds: { 'Node A': { status: 'failed', delay: 65535 } },
        hop: { state: 'waiting', readyAfterMs: 20000 },
        appLists: 'build',
      }),
    );
    // Three of these replace a value of the file, and the battery is replaced whole: charging at
    // 40 becomes discharging at 15. The rate joins the scenario beside the file's outbounds and
    // hop.
    const read = await readStandInSettings(root, {
      QUORVEL_TV: '1',
      QUORVEL_APP_LISTS: 'local',
      QUORVEL_BATTERY: 'discharging:15',
      QUORVEL_OUTBOUND_RATE: '5',
    });
    expect(read).toEqual({
      kind: 'read',
      settings: {
        television: true,
        lanIp: '192.0.2.50',
        battery: { state: 'discharging', level: 15 },
        timing: { testMs: 50, urlTestSecondMs: 10 },
        appLists: 'local',
        scenario: {
          outbounds: { 'Node A': { status: 'failed', delay: 65535 } },
          hop: { state: 'waiting', readyAfterMs: 20000 },
          updatesPerSecond: 5,
        },
      },
    });
  });

  it('is empty without a file', async () => {
    expect(await readStandInSettings(await rootWith(undefined), {})).toEqual({ kind: 'read', settings: {} });
  });

  it.each([
    ['not JSON', '{', /stand-in\.json/],
    ['a list', '[]', /JSON object/],
    ['a bad flag', '{"television":"yes"}', /television/],
    ['a bad battery', '{"battery":{"state":"empty","level":3}}', /battery/],
    ['an unknown timing', '{"timing":{"fastMs":1}}', /timing\.fastMs/],
    ['a bad status', '{"outbounds":{"A":{"status":"sleeping"}}}', /outbounds\."A"\.status/],
    ['a bad hop', '{"hop":{"state":"asleep"}}', /hop\.state/],
    ['an unknown app-list source', '{"appLists":"github"}', /appLists/],
  ])('refuses %s, naming the place', async (_name, doc, message) => {
    const read = await readStandInSettings(await rootWith(doc), {});
    expect(read.kind).toBe('invalid');
    expect(read.kind === 'invalid' ? read.message : '').toMatch(message);
  });

  it('refuses environment values it cannot read', async () => {
    const root = await rootWith(undefined);
    for (const env of [
      { QUORVEL_TV: 'maybe' },
      { QUORVEL_BATTERY: 'low' },
      { QUORVEL_OUTBOUND_RATE: '-1' },
      { QUORVEL_APP_LISTS: 'remote' },
    ]) {
      expect((await readStandInSettings(root, env)).kind).toBe('invalid');
    }
    // null is a value of its own here and must survive the reading, unlike a key that is absent.
    expect(standInSettingsOf({ osVersion: null })).toEqual({ kind: 'read', settings: { osVersion: null } });
  });
});
