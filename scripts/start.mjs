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
