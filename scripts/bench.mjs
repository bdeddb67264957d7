// npm run bench: every script in bench/, one after the other.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

let failed = 0;
for (const file of readdirSync('bench')
  .filter((f) => /\.(ts|mjs)$/.test(f))
  .sort()) {
  console.log(`\n# ${file}`);
  // a benchmark may collect garbage before it reads the memory it measures
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', `bench/${file}`], {
    stdio: 'inherit',
  });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
