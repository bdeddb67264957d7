// The whole test command: static checks, unit and integration tests, and the
// end-to-end runs in Chromium. Each static check counts as one test.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './find_chromium.mjs';
import { playwrightCounts, vitestCounts } from './test_counts.mjs';

/**
 * The tally that check, count and the build step below add to; the last lines print it and take
 * the exit code from it.
 */
let passed = 0;
let failed = 0;
const failures = [];

/**
 * Output goes straight to the terminal, so callers learn only success or failure. A command that
 * cannot start or is ended by a signal has a null status and counts as failed.
 */
function run(cmd, args, extraEnv = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  return r.status === 0;
}

function check(name, cmd, args) {
  if (run(cmd, args)) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

const work = mkdtempSync(join(tmpdir(), 'quorvel-test-'));

check('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
check('type check (host)', 'npx', ['tsc', '-p', 'tsconfig.host.json']);
check('type check (views)', 'npx', ['tsc', '-p', 'tsconfig.views.json']);
check('type check (tools)', 'npx', ['tsc', '-p', 'tsconfig.tools.json']);
check('dependency rules', 'npx', ['depcruise', 'src', 'platform', '--config', '.dependency-cruiser.cjs']);
check('feature order', 'node', ['scripts/feature_order.mjs']);
check('prettier', 'npx', ['prettier', '--check', '.']);
// Without the script this check adds to neither total.
if (existsSync('scripts/check_generated.mjs'))
  check('generated code', 'node', ['scripts/check_generated.mjs']);

const unitReport = join(work, 'vitest.json');
const unitOk = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
// The count takes the exit result beside the report, which is undefined when the runner left no
// readable JSON.
count('unit tests', vitestCounts(readReport(unitReport), unitOk));

const chromium = findChromium();
// A skipped end-to-end run adds nothing to failed, so the command can still exit 0.
if (!chromium) {
  console.log('\nNo Chromium found (set QUORVEL_CHROMIUM or put chromium on PATH): end-to-end runs skipped.');
} else if (!run('node', ['scripts/build.mjs'])) {
  // what npm start runs from, which the end-to-end runs start
  failed++;
  failures.push('build');
} else {
  const e2eReport = join(work, 'playwright.json');
  const e2eOk = run('npx', ['playwright', 'test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
    QUORVEL_CHROMIUM: chromium,
  });
  count('end-to-end', playwrightCounts(readReport(e2eReport), e2eOk));
}

// Only now, as both reports have been read from this folder; process.exit below would leave no
// later chance.
rmSync(work, { recursive: true, force: true });
if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

/** A runner's JSON report; undefined when it wrote none or broke off while writing. */
function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Adds each test to the totals but the runner's name just once: three failed unit tests raise
 * failed by 3 and list "unit tests" one time.
 */
function count(name, counts) {
  passed += counts.passed;
  failed += counts.failed;
  if (counts.failed) failures.push(name);
}
