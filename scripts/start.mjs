// npm start: the host compiled ahead and the views, each built again only when its sources
// changed, then the host run from its JavaScript in this process. While the application runs on
// this data root, a link (npm start -- 'varko://...') goes to it, and a start without one prints
// its address; either way this start ends without building the views.
import { spawnSync } from 'node:child_process';
import { setFlagsFromString } from 'node:v8';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { HOST_DIR, HOST_HAND_OFF, HOST_MAIN, hostUpToDate, viewsUpToDate } from './builds.mjs';
import { mapStackTraces } from './stack_traces.mjs';

/** Builds in a process of their own, so that the host does not carry the build tools. */
function build(which) {
  const script = fileURLToPath(new URL('./build.mjs', import.meta.url));
  const run = spawnSync(process.execPath, [script, which], { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

// what start-up allocates mostly lives on: a young generation grown for it would stay grown well
// into rest, so it keeps its first size until the host has started (the host lets it grow)
setFlagsFromString('--semi-space-growth-factor=1');
// V8 lets the old generation grow to up to four times what its last full collection kept before
// it collects again. With a big subscription's list kept (100 MB and more at 100,000 outbounds),
// the garbage of making the next one (decoded, sorted, diffed and encoded) then reaches hundreds
// of MB: measured, a switch between the 100,000- and 60,000-outbound profiles peaked at 710-880
// MiB this way and at 540-590 MiB growing by half, with the switches painted no later and the
// heap's marking still concurrent
setFlagsFromString('--heap-growing-percent=50');

const args = process.argv.slice(2);
const link = args.find((a) => !a.startsWith('--'));
if (!hostUpToDate()) build('host');
const { startBeside } = await import(pathToFileURL(HOST_HAND_OFF).href);
const beside = await startBeside(link);
if (beside !== undefined) process.exit(beside);

if (!viewsUpToDate()) build('views');
// stack traces name the TypeScript sources
mapStackTraces(HOST_DIR);
await import(pathToFileURL(HOST_MAIN).href);
