import { spawnSync } from 'node:child_process';

// The runs start the host as `npm start` does, from the compiled host and the built views: both
// are built once here, so that hosts started side by side find them up to date and build nothing.
export default function globalSetup(): void {
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error(`the build failed (exit ${built.status})`);
}
