// The built application: its size on the wire, and how long a fresh browser takes from
// navigation to the first paint of the splash screen and to the home screen (which the
// splash screen opens after its fixed two-second delay).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { createAppServer } from '../../server/app-server.ts';
import { findChromium } from '../find-chromium.mjs';

const root = new URL('../..', import.meta.url).pathname;
const distDir = join(root, '.cache', 'bench-dist');
const runs = 7;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });

const shipped = files(distDir).filter((f) => !f.endsWith('.map'));
let raw = 0;
let gzip = 0;
let brotli = 0;
const rows: [string, number, number][] = [];
for (const file of shipped) {
  const bytes = readFileSync(file);
  const g = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gzip += g;
  brotli += brotliCompressSync(bytes).length;
  rows.push([relative(distDir, file), bytes.length, g]);
}
rows.sort((a, b) => b[2] - a[2]);
console.log(
  `Built application: ${shipped.length} files, ${kb(raw)} raw, ${kb(gzip)} gzip, ${kb(brotli)} brotli`,
);
console.log('Largest files (gzip):');
for (const [name, size, g] of rows.slice(0, 6))
  console.log(`  ${name.padEnd(48)} ${kb(size).padStart(11)} ${kb(g).padStart(11)}`);

const server = createAppServer({ distDir });
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
const firstPaint: number[] = [];
const home: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      () => [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Create account'),
      undefined,
      { timeout: 20_000, polling: 'raf' },
    );
    const figures = await page.evaluate(() => ({
      home: performance.now(),
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    }));
    firstPaint.push(figures.paint);
    home.push(figures.home);
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
console.log(`Navigation to first paint (splash), median of ${runs}: ${median(firstPaint).toFixed(0)} ms`);
console.log(
  `Navigation to home screen painted, median of ${runs}: ${median(home).toFixed(0)} ms (includes the splash screen's 2000 ms)`,
);
