// Regenerates the protobuf code into a temporary folder and compares it with the committed
// src/quorvelcore/generated/. Exits 1, naming the stale files, when they differ.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const generated = 'src/quorvelcore/generated';
const bin = path.join(root, 'node_modules', '.bin');

/**
 * Paths come back relative to the folder first given, as prefix grows with each level, so two
 * trees can be compared by name. A folder that cannot be read counts as empty.
 */
function listFiles(dir, prefix = '') {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) =>
    entry.isDirectory()
      ? listFiles(path.join(dir, entry.name), path.join(prefix, entry.name))
      : [path.join(prefix, entry.name)],
  );
}

function check(out) {
  // The .bin folder goes first on PATH so that programs buf starts by name are looked up there
  // before anywhere else.
  const run = spawnSync(path.join(bin, 'buf'), ['generate', '--output', out], {
    cwd: root,
    env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
    encoding: 'utf8',
  });
  // status is null when buf could not be started or was ended by a signal, so this catches those
  // cases too.
  if (run.status !== 0) {
    console.error(`check:generated: buf generate failed\n${run.error?.message ?? ''}${run.stderr}`);
    return false;
  }
  const fresh = path.join(out, generated);
  const committed = path.join(root, generated);
  // The union of both trees: a file found on one side only reads as undefined on the other and is
  // listed as stale, whether newly generated or no longer generated.
  const names = new Set([...listFiles(fresh), ...listFiles(committed)]);
  const stale = [...names].sort().filter((name) => {
    const read = (dir) => {
      try {
        return readFileSync(path.join(dir, name));
      } catch {
        return undefined;
      }
    };
    const a = read(fresh);
    const b = read(committed);
    return a === undefined || b === undefined || !a.equals(b);
  });
  if (stale.length > 0) {
    console.error(
      `check:generated: ${generated} is stale; run "npm run generate" and commit. Differing files:\n` +
        stale.map((name) => `  ${path.join(generated, name)}`).join('\n'),
    );
    return false;
  }
  console.log(`check:generated: ${generated} is up to date`);
  return true;
}

const out = mkdtempSync(path.join(tmpdir(), 'check-generated-'));
try {
  // Sets exitCode instead of calling process.exit, which would end the process before the finally
  // block removes the temporary folder.
  if (!check(out)) process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
