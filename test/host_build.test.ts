import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, describe, expect, it } from 'vitest';
import { buildHost } from '../scripts/builds.mjs';
import { launchStandIn, standInExecArgv } from '../platform/launcher';

// The compiled host runs the stand-in core from the JavaScript built beside it: no loader and no
// esbuild service in the core's process.

// inside the tree, where the built modules find the packages they import
const dist = fileURLToPath(new URL('../dist', import.meta.url));
mkdirSync(dist, { recursive: true });
const out = mkdtempSync(join(dist, 'host-test-'));

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the compiled host', () => {
  it('launches its stand-in core from the built JavaScript, run without tsx', async () => {
    await buildHost(out);
    const core = join(out, 'core_process.mjs');
    const host = readFileSync(join(out, 'main.mjs'), 'utf8');
    expect(host).toContain(`builtCoreModule = ${JSON.stringify(core)}`);
    // and each module of worker tasks from its build, which loads without tsx
    const tasks = /builtTaskModules = (\{.*\});/.exec(host)?.[1];
    const built = Object.entries(JSON.parse(tasks ?? '{}') as Record<string, string>);
    expect(built.map(([source]) => source)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/\/src\/features\/proxy\/data\/profile_proxies_tasks\.ts$/),
      ]),
    );
    for (const [, module] of built) {
      const load = spawnSync(
        process.execPath,
        ['--input-type=module', '-e', `await import(${JSON.stringify(module)})`],
        {
          encoding: 'utf8',
        },
      );
      expect(load.stderr).toBe('');
      expect(load.status).toBe(0);
    }
    // the core's inputs are stamped with the host's, so that a change to the core builds again
    const inputs = Object.keys(
      (JSON.parse(readFileSync(join(out, '.inputs.json'), 'utf8')) as { inputs: object }).inputs,
    );
    expect(inputs).toEqual(expect.arrayContaining(['platform/core/core_process.ts', 'src/main.ts']));

    const p = launchStandIn(core);
    try {
      // a core says so once its module is loaded; tsx would have started its esbuild service by then
      await firstValueFrom(p.messages.pipe(filter((m) => (m as { kind?: string }).kind === 'ready')));
      const ps = (...args: string[]) => spawnSync('ps', args, { encoding: 'utf8' }).stdout.trim();
      expect(ps('-o', 'args=', '-p', String(p.pid))).toBe(`${process.execPath} ${core}`);
      expect(ps('-o', 'comm=', '--ppid', String(p.pid))).toBe('');
    } finally {
      await p.stop();
    }
    expect(p.errorOutput()).toBe('');
  }, 120_000);

  it.each([
    ['platform/core/core_process.ts', ['--import', 'tsx']],
    ['platform/test_fixtures/echo_stand_in.mts', ['--import', 'tsx']],
    ['dist/host/core_process.mjs', []],
    ['dist/host/core_process.js', []],
  ])('runs %s with %j', (module, execArgv) => {
    expect(standInExecArgv(module)).toEqual(execArgv);
  });
});
