// Runs every benchmark in scripts/bench/ one after the other and prints their reports; the
// modules they share are in scripts/bench/support/.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const dir = new URL('./bench/', import.meta.url).pathname;
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => /\.(ts|mjs)$/.test(f) && !f.endsWith('.d.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
let failed = false;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const run = spawnSync('npx', ['tsx', '--import', './scripts/node-vite-imports.mjs', `${dir}${file}`], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
