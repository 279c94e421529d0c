/*
 * Checks the weight of the scripts a page asks for at once, first through splashWeight alone and
 * then through the plugin's generateBundle hook on a hand-made bundle. Both use the same page and
 * the same two script texts, so the file names in the HTML have to match the bundle's keys once
 * the leading "/" is cut off.
 */
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { splashBudgetPlugin, splashWeight } from './vite-splash-budget-plugin';

const page = `<html><head>
  <script type="module" crossorigin src="/assets/index-a1.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/client-b2.js">
  <link rel="stylesheet" href="/assets/index-c3.css">
</head><body></body></html>`;

// Random text does not compress: its gzip size is about its length.
const entry = randomBytes(30 * 1024).toString('base64');
const renderer = 'export const x = 1;'.repeat(2000);

/**
 * Returns the message the hook passes to this.error, or undefined when the build is accepted.
 * configResolved is not called, so the plugin keeps its initial base "/", which the page's
 * addresses rely on.
 */
function build(budget: number): string | undefined {
  const plugin = splashBudgetPlugin(budget);
  const bundle = {
    'index.html': { type: 'asset', source: page },
    'assets/index-a1.js': { type: 'chunk', code: entry },
    'assets/client-b2.js': { type: 'chunk', code: renderer },
    'assets/later-d4.js': { type: 'chunk', code: randomBytes(200 * 1024).toString('base64') },
  };
  let refused: string | undefined;
  // Rollup's own error() throws; this one just records the message, which is enough because the
  // hook does nothing after it.
  const context = {
    error(message: string) {
      refused = message;
    },
  };
  (plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void).call(
    context,
    {},
    bundle,
  );
  return refused;
}

describe('the splash screen budget', () => {
  it('weighs the page script and its preloads, not the later downloads nor the styles', () => {
    const files: Record<string, string> = { 'assets/index-a1.js': entry, 'assets/client-b2.js': renderer };
    const weight = splashWeight(page, '/', (file) => files[file]);
    expect(weight.files).toEqual(['assets/index-a1.js', 'assets/client-b2.js']);
    expect(weight.gzip).toBe(gzipSync(entry, { level: 9 }).length + gzipSync(renderer, { level: 9 }).length);
    expect(() => splashWeight(page, '/', () => undefined)).toThrow(/assets\/index-a1\.js/);
  });

  it('fails the build past the budget and names the files', () => {
    // The entry holds 30 KiB of randomness in 40 KiB of base64, so its gzip size lies between the
    // two budgets, and the repetitive renderer adds little. Counting the later file, with its 200
    // KiB of randomness, would break the 80 KiB case.
    expect(build(80 * 1024)).toBeUndefined();
    expect(build(20 * 1024)).toMatch(
      /over the budget of 20 KiB \(assets\/index-a1\.js, assets\/client-b2\.js\)/,
    );
  });
});
