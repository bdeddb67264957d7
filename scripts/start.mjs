// npm start: build the views, then run the host. While the application runs on this data root,
// a link (npm start -- 'varko://...') goes to it, and a start without one prints its address;
// either way this start ends without building.
import { spawnSync, spawn } from 'node:child_process';
import { tsImport } from 'tsx/esm/api';

const args = process.argv.slice(2);
const link = args.find((a) => !a.startsWith('--'));
const { startBeside } = await tsImport('../src/core/navigation/single_instance.ts', import.meta.url);
const beside = await startBeside(link);
if (beside !== undefined) process.exit(beside);

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const host = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
  stdio: 'inherit',
});
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => host.kill(s));
host.on('exit', (code) => process.exit(code ?? 0));
