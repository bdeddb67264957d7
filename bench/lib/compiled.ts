import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { hostBuildOptions } from '../../scripts/builds.mjs';

// `npm start` runs the host as builds.mjs compiles it, in a Node process without a loader; under
// tsx the same sources run in another form (each function wrapped to keep its name, for one).

// inside the tree, where the built module finds the packages it imports
const dist = fileURLToPath(new URL('../../dist', import.meta.url));

/**
 * Compiles `source` with the host's build options and calls its export `name` in a process of its
 * own, as the product runs: what that returns, as JSON.
 */
export async function runCompiled<T>(source: string, name: string): Promise<T> {
  mkdirSync(dist, { recursive: true });
  const out = mkdtempSync(join(dist, 'bench-'));
  try {
    const entry = basename(source).replace(/\.ts$/, '');
    await build({ ...hostBuildOptions(out), entryPoints: { [entry]: source } });
    const module = pathToFileURL(join(out, `${entry}.mjs`)).href;
    const run = `const m = await import(${JSON.stringify(module)}); process.stdout.write(JSON.stringify(await m[${JSON.stringify(name)}]()));`;
    const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', run], {
      maxBuffer: 64 * 1024 * 1024,
    });
    return JSON.parse(stdout) as T;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
