// Browser services are reached only through the platform ports: screens and models never touch
// them directly. Imports are fenced by Biome's noRestrictedImports (biome.json); this script looks
// for what an import rule cannot see, the browser's own globals. Fails with the offending lines.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const fenced = [
  /navigator\.mediaDevices/,
  /navigator\.storage/,
  /navigator\.share\b/,
  /navigator\.canShare/,
  /navigator\.serviceWorker/,
  /navigator\.(vibrate|userActivation|audioSession)/,
  /\b(webkit)?AudioContext\b/,
  /\bindexedDB\b/,
  /\bfetch\(/,
  /URL\.(createObjectURL|revokeObjectURL)/,
];
const allowed = [/^src\/platform\//, /^src\/network\/task\//, /^src\/sw\.ts$/, /\.test\.tsx?$/];

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

const offences = [];
for (const file of walk(join(root, 'src'))) {
  const rel = relative(root, file);
  if (allowed.some((re) => re.test(rel))) continue;
  readFileSync(file, 'utf8')
    .split('\n')
    .forEach((line, i) => {
      if (fenced.some((re) => re.test(line))) offences.push(`${rel}:${i + 1}: ${line.trim()}`);
    });
}
if (offences.length > 0) {
  console.error('Browser services used outside src/platform/:');
  for (const o of offences) console.error(`  ${o}`);
  process.exit(1);
}
