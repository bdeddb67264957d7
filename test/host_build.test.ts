/*
 * Builds the host once into a scratch directory and tests that build: which modules it names and
 * starts, whether its chunks load alone, and how a failed start reads. Other tests call the build
 * helpers directly on small inputs, for thinned source maps, stack traces and the stamp that
 * decides whether to build again. The scratch directory `out` is shared: `beforeAll` fills it,
 * tests put files or subdirectories of their own in it, and `afterAll` removes the lot.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transform } from 'esbuild';
import { buildHost, stamp, thinSourceMap, upToDate } from '../scripts/builds.mjs';
import { launchStandIn, standInExecArgv } from '../platform/stand_in_process';

// The compiled host runs the stand-in core from the JavaScript built beside it: no loader and no
// esbuild service in the core's process.

// inside the tree, where the built modules find the packages they import
const dist = fileURLToPath(new URL('../dist', import.meta.url));
// `mkdtempSync` creates only the last directory of its path, so on a fresh checkout `dist` has to
// exist first.
mkdirSync(dist, { recursive: true });
const out = mkdtempSync(join(dist, 'host-test-'));

beforeAll(() => buildHost(out), 120_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Imports the module by itself in a new Node process. A failed import shows as a non-zero status,
 * and stderr is collected to name the cause; `close` is awaited rather than `exit` because it
 * comes after the pipe has ended, so no text is lost.
 */
function loadAlone(module: string): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--input-type=module', '-e', `await import(${JSON.stringify(module)})`],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('close', (status) => resolve({ status, stderr }));
  });
}

describe('the compiled host', () => {
  it('launches its stand-in core from the built JavaScript, run without tsx', async () => {
    const core = join(out, 'core_process.mjs');
    const host = readFileSync(join(out, 'main.mjs'), 'utf8');
    // The path is read out of the bundle's text as a JSON string literal. The fallback makes a
    // missing constant fail the comparison with `core` rather than throw inside `JSON.parse`.
    expect(JSON.parse(/builtCoreModule ?= ?("[^"]*")/.exec(host)?.[1] ?? '""')).toBe(core);
    // and each module of worker tasks from its build, which loads without tsx
    const tasks = /builtTaskModules ?= ?(\{[^}]*\});/.exec(host)?.[1];
    const built = Object.entries(JSON.parse(tasks ?? '{}') as Record<string, string>);
    expect(built.map(([source]) => source)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/\/src\/features\/proxy\/data\/profile_proxies_tasks\.ts$/),
      ]),
    );
    expect(built.length).toBeGreaterThan(0);
    // the core's inputs are stamped with the host's, so that a change to the core builds again
    const inputs = Object.keys(
      (JSON.parse(readFileSync(join(out, '.inputs.json'), 'utf8')) as { inputs: object }).inputs,
    );
    expect(inputs).toEqual(expect.arrayContaining(['platform/core/core_process.ts', 'src/main.ts']));

    const p = launchStandIn(core);
    try {
      // a core says so once its module is loaded; tsx would have started its esbuild service by then
      await firstValueFrom(p.messages.pipe(filter((m) => (m as { kind?: string }).kind === 'ready')));
      // The trailing `=` in the arguments leaves out the header line, so the trimmed output is the
      // bare value, or empty when no process matches.
      const ps = (...args: string[]) => spawnSync('ps', args, { encoding: 'utf8' }).stdout.trim();
      // An exact match of the command line leaves no room for an `--import tsx` flag; the next
      // check finds no child process of the core, where an esbuild service would appear.
      expect(ps('-o', 'args=', '-p', String(p.pid))).toBe(`${process.execPath} ${core}`);
      expect(ps('-o', 'comm=', '--ppid', String(p.pid))).toBe('');
    } finally {
      await p.stop();
    }
    expect(p.errorOutput()).toBe('');
  }, 120_000);

  it('writes modules that each load on their own in a fresh Node process', async () => {
    // a module loaded first must bring what its packages need before them, whichever chunk it is;
    // the two entries that start a program are run by the test above and the end-to-end runs
    const programs = new Set(['main.mjs', 'core_process.mjs']);
    const modules = readdirSync(out, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.mjs') && !programs.has(f))
      .map((f) => join(out, f));
    // Guards the check below, which an empty list of modules would pass.
    expect(modules.length).toBeGreaterThan(10);
    const failures = (
      await Promise.all(
        modules.map(async (module) => {
          const r = await loadAlone(module);
          return r.status === 0 && r.stderr === '' ? [] : [`${module}: ${r.stderr}`];
        }),
      )
    ).flat();
    expect(failures).toEqual([]);
  }, 120_000);

  it('keeps in its thinned source maps the file and line of every position', async () => {
    const source = readFileSync(fileURLToPath(new URL('../src/state/container.ts', import.meta.url)), 'utf8');
    const built = await transform(source, {
      loader: 'ts',
      sourcemap: 'external',
      sourcefile: 'container.ts',
    });
    const file = join(out, 'thin.mjs.map');
    writeFileSync(file, built.map);
    thinSourceMap(file);
    const full = new SourceMap(JSON.parse(built.map) as never);
    const thin = new SourceMap(JSON.parse(readFileSync(file, 'utf8')) as never);
    const lines = built.code.split('\n');
    // Names a generated position by its source file and line; the original column is left out,
    // since it is no part of what the thinned map must keep.
    const where = (map: SourceMap, line: number, column: number) => {
      const e = map.findEntry(line, column) as { originalSource?: string; originalLine?: number };
      return `${e.originalSource}:${e.originalLine}`;
    };
    let mapped = 0;
    lines.forEach((text, line) => {
      for (let column = 0; column < text.length; column++) {
        if (!(full.findEntry(line, column) as { originalSource?: string }).originalSource) continue;
        mapped++;
        // Plain comparison first: `expect` is called just for a mismatch, as the loop runs over
        // more than 10,000 positions.
        if (where(thin, line, column) !== where(full, line, column))
          expect(where(thin, line, column), `${line}:${column}`).toBe(where(full, line, column));
      }
    });
    // Shows that the loop did compare something; unmapped positions are skipped, so an empty map
    // would otherwise pass.
    expect(mapped).toBeGreaterThan(10_000);
    const mappings = (text: string) => (JSON.parse(text) as { mappings: string }).mappings.length;
    expect(mappings(readFileSync(file, 'utf8'))).toBeLessThan(mappings(built.map) / 2);
  });

  it('names in stack traces the places in the sources that Node finds with their maps', async () => {
    const dir = mkdtempSync(join(out, 'traces-'));
    const source = join(dir, 'thrower.ts');
    // The constructor's parameter property turns into extra lines of JavaScript, so compiled line
    // numbers differ from those of the source and an unmapped trace cannot pass by luck.
    writeFileSync(
      source,
      [
        'class Thrower {',
        '  constructor(readonly depth: number) {}',
        '  throwIn(): never {',
        "    throw new Error('deep');",
        '  }',
        '}',
        'export async function run(depth: number): Promise<string> {',
        '  await Promise.resolve();',
        '  try {',
        '    [depth].forEach((d) => new Thrower(d).throwIn());',
        "    return '';",
        '  } catch (e) {',
        '    return (e as Error).stack ?? "";',
        '  }',
        '}',
      ].join('\n'),
    );
    const built = await transform(readFileSync(source, 'utf8'), {
      loader: 'ts',
      format: 'esm',
      sourcemap: 'external',
      sourcefile: 'thrower.ts',
    });
    const module = join(dir, 'thrower.mjs');
    // An `external` map comes without a reference in the code, so the comment that leads Node to
    // it is added by hand.
    writeFileSync(module, `${built.code}//# sourceMappingURL=thrower.mjs.map\n`);
    writeFileSync(`${module}.map`, built.map);
    thinSourceMap(`${module}.map`);
    // The set-up runs before the import because Node only keeps maps for modules loaded after
    // support is switched on.
    const traceWith = (setUp: string) =>
      spawnSync(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `${setUp}; const { run } = await import(${JSON.stringify(module)}); console.log(await run(1));`,
        ],
        { encoding: 'utf8' },
      ).stdout;
    // Pulls `path:line:column` off the end of each frame, with or without brackets, and keeps
    // those in the thrower: a frame ending in `thrower.ts:4:11)` gives line `4` after the split
    // below.
    const places = (trace: string) =>
      trace
        .split('\n')
        .flatMap((l) => /\(?(\/[^()]+:\d+:\d+)\)?$/.exec(l)?.[1] ?? [])
        .filter((p) => p.startsWith(`${source}:`));
    const node = traceWith('process.setSourceMapsEnabled(true)');
    const ours = traceWith(
      `const { mapStackTraces } = await import(${JSON.stringify(fileURLToPath(new URL('../scripts/stack_traces.mjs', import.meta.url)))}); mapStackTraces(${JSON.stringify(dir)})`,
    );
    expect(ours.split('\n')[0]).toBe('Error: deep');
    // the throw, the arrow that made the object, the function that called forEach
    const lines = places(ours).map((p) => p.split(':')[1]);
    expect(lines).toEqual(['4', '10', '10']);
    // Whole places are compared, so the columns must agree with Node's as well as the lines.
    expect(places(ours)).toEqual(places(node));
    // outside the mapped directory, frames are as V8 gives them
    expect(ours).toMatch(/\n {4}at .*\[eval1\]:1:\d+/);
  });

  it.skipIf(process.platform === 'win32')(
    'ends a start on a data root that is a dangling link in one sentence, with no stack',
    () => {
      const dir = mkdtempSync(join(out, 'root-'));
      const home = join(dir, 'home');
      // The target is never created, so the link exists while its directory does not.
      symlinkSync(join(dir, 'gone'), home);
      const run = spawnSync(process.execPath, [join(out, 'main.mjs'), '--no-open'], {
        encoding: 'utf8',
        env: { ...process.env, QUORVEL_HOME: home },
        timeout: 60_000,
      });
      expect([run.status, `${run.stdout}${run.stderr}`.trim()]).toEqual([
        1,
        `Varko VPN cannot make its data directory ${home}: it is a link to ${join(dir, 'gone')}, which is missing or no directory. Set QUORVEL_HOME to a directory it can make or write in.`,
      ]);
    },
  );

  it('is up to date while its inputs are unchanged, whether or not they were touched', () => {
    const dir = mkdtempSync(join(out, 'stamp-'));
    const [a, b, built] = ['a.ts', 'b.ts', 'built.mjs'].map((f) => join(dir, f)) as [string, string, string];
    const stampFile = join(dir, '.inputs.json');
    const fresh = () => upToDate(stampFile, () => [built]);
    const noted = () =>
      (JSON.parse(readFileSync(stampFile, 'utf8')) as { stats: Record<string, string> }).stats;
    // Moves the time 5 seconds ahead instead of waiting, so the change shows on a file system with
    // coarse times too.
    const later = (file: string) => new Date(statSync(file).mtimeMs + 5000);
    writeFileSync(a, 'export const a = 1;');
    writeFileSync(b, 'export const b = 2;');
    writeFileSync(built, '');
    expect(fresh()).toBe(false);
    stamp(stampFile, [a, b]);
    expect(fresh()).toBe(true);

    // touched, as by a checkout: read once and noted again
    const before = noted();
    utimesSync(a, later(a), later(a));
    expect(fresh()).toBe(true);
    expect(noted()).not.toEqual(before);

    // the same size, another content
    writeFileSync(b, 'export const b = 3;');
    utimesSync(b, later(b), later(b));
    // `2` became `3`, so the size gives nothing away: a change of time alone was accepted above,
    // and here the content makes the difference.
    expect(fresh()).toBe(false);
    stamp(stampFile, [a, b]);
    expect(fresh()).toBe(true);

    rmSync(a);
    expect(fresh()).toBe(false);
    writeFileSync(a, 'export const a = 1;');
    // `a.ts` is back with its old content, so the missing output is what makes the build stale
    // this time.
    rmSync(built);
    expect(fresh()).toBe(false);
  });

  it.each([
    ['platform/core/core_process.ts', ['--import', 'tsx']],
    ['platform/test_fixtures/echo_stand_in.mts', ['--import', 'tsx']],
    ['dist/host/core_process.mjs', []],
    ['dist/host/core_process.js', []],
  ])('runs %s with %j', (module, execArgv) => {
    // TypeScript sources need tsx to run; built JavaScript, `.mjs` or `.js`, must get no flags.
    expect(standInExecArgv(module)).toEqual(execArgv);
  });
});
