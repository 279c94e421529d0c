// The command-line tools, each run as a whole command (start-up, imports, the work, exit) on a
// 12-megapixel photo-like card picture with orientation 6, beside a script that only calls sharp
// to do the same cut:
//  - `npm run process-image -- --kind id IN OUT`, and the command the npm script runs without
//    npm's own start-up;
//  - `npm run assess-image -- --kind id FILE`, the same two ways.
// The goal compares the commands as Node runs them (npm's own start-up, shown apart, is the same
// for any script).
// Median wall time of several runs taking turns, and the largest resident memory of the command's
// processes (from /usr/bin/time, where it is installed).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { still } from './support/stills';

const RUNS = 7;
const root = new URL('../..', import.meta.url).pathname;
const scratch = join(root, '.cache', 'bench-tools');
const timer = existsSync('/usr/bin/time') ? '/usr/bin/time' : undefined;

/** What the capture processing of the card does, written with sharp alone. */
const SHARP_ONLY = `import sharp from 'sharp';
const [input, output] = process.argv.slice(2);
const meta = await sharp(input).metadata();
const turned = (meta.orientation ?? 1) >= 5;
const width = turned ? meta.height : meta.width;
const height = turned ? meta.width : meta.height;
const cardWidth = width - 20;
const cardHeight = Math.trunc(cardWidth / 1.6037735849056605);
const top = Math.max(0, Math.trunc((height - cardHeight) / 2));
await sharp(input)
  .rotate()
  .extract({ left: 10, top, width: cardWidth, height: Math.min(cardHeight, height - top) })
  .jpeg({ quality: 90 })
  .toFile(output);
`;

interface Run {
  ms: number;
  maxRss: number | undefined;
}

function run(command: string, args: string[]): Run {
  const timed = timer ? [timer, ['-f', '%M', command, ...args]] : [command, args];
  const start = performance.now();
  const child = spawnSync(timed[0] as string, timed[1] as string[], { cwd: root, encoding: 'utf8' });
  const ms = performance.now() - start;
  if (child.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${child.stderr}`);
  const kb = timer ? Number(child.stderr.trim().split('\n').at(-1)) : Number.NaN;
  return { ms, maxRss: Number.isFinite(kb) ? kb * 1024 : undefined };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The npm script's own command line, from package.json, as arguments for the shell. */
function scriptCommand(name: string): string {
  const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts as Record<
    string,
    string
  >;
  const command = scripts[name];
  if (!command) throw new Error(`no npm script ${name}`);
  return command;
}

function summary(runs: Run[]): string {
  const rss = runs.map((r) => r.maxRss).filter((r): r is number => r !== undefined);
  const memory = rss.length > 0 ? `, at most ${(median(rss) / 1024 / 1024).toFixed(0)} MB resident` : '';
  return `${median(runs.map((r) => r.ms)).toFixed(0)} ms${memory}`;
}

async function main(): Promise<void> {
  mkdirSync(scratch, { recursive: true });
  const input = await still(4032, 3024, 6, 7);
  const sharpOnly = join(scratch, 'sharp-only.mjs');
  writeFileSync(sharpOnly, SHARP_ONLY);
  const output = join(scratch, 'out.jpg');
  const env = `PATH=${join(root, 'node_modules', '.bin')}:${process.env.PATH}`;
  const variants: Record<string, [string, string[]]> = {
    'sharp-only script': [process.execPath, [sharpOnly, input, output]],
    'npm run of nothing': ['npm', ['run', '-s', 'env', '--', '--version']],
    'npm run process-image': ['npm', ['run', '-s', 'process-image', '--', '--kind', 'id', input, output]],
    'its command': [
      'sh',
      ['-c', `${env} ${scriptCommand('process-image')} --kind id '${input}' '${output}'`],
    ],
    'npm run assess-image': ['npm', ['run', '-s', 'assess-image', '--', '--kind', 'id', input]],
    'its command ': ['sh', ['-c', `${env} ${scriptCommand('assess-image')} --kind id '${input}'`]],
  };
  const runs = new Map<string, Run[]>(Object.keys(variants).map((name) => [name, []]));
  for (const [command, args] of Object.values(variants)) run(command, args); // warm caches
  for (let i = 0; i < RUNS; i++)
    for (const [name, [command, args]] of Object.entries(variants)) runs.get(name)!.push(run(command, args));
  rmSync(output, { force: true });
  const time = (name: string) => median(runs.get(name)!.map((r) => r.ms));
  const reference = time('sharp-only script');
  console.log(
    `Command-line tools on a 12 MP card picture (4032 x 3024, orientation 6), median of ${RUNS} whole commands:`,
  );
  console.log(`  a script that only calls sharp:     ${summary(runs.get('sharp-only script')!)}`);
  console.log(`  npm's own start-up (npm run env):   ${summary(runs.get('npm run of nothing')!)}`);
  for (const [label, name] of [
    ['npm run process-image', 'npm run process-image'],
    ['  its command, without npm', 'its command'],
    ['npm run assess-image', 'npm run assess-image'],
    ['  its command, without npm', 'its command '],
  ] as const) {
    console.log(
      `  ${label.padEnd(34)} ${summary(runs.get(name)!)}; ÷ sharp-only ${(time(name) / reference).toFixed(2)}${name === 'its command' ? ' (goal ≤ 1.5)' : ''}`,
    );
  }
}

await main();
