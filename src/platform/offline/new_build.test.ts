/*
 * Checks how the entry script is found in a page's HTML, and how `newBuildDeployed` compares it
 * with the running one. Each case passes its own page fetcher and running address, so neither the
 * network nor a document is needed.
 */
import { describe, expect, it } from 'vitest';
import { entryScriptOf, newBuildDeployed } from './new_build';

/**
 * The inline script and the modulepreload link are decoys: neither is a module script tag with a
 * `src`.
 */
const page = (src: string) =>
  `<head><script>inline()</script><link rel="modulepreload" href="/assets/x.js"><script type="module" crossorigin src="${src}"></script></head>`;

describe('telling a new build on the server from the one the page runs', () => {
  it.each([
    [page('/assets/index-A1.js'), '/assets/index-A1.js'],
    [
      "<script src='/legacy.js'></script><script src='/assets/index-B2.js' type=module></script>",
      '/assets/index-B2.js',
    ],
    ['<script type="module">inline()</script>', undefined],
    ['<p>maintenance</p>', undefined],
  ])('finds the entry script of %s', (html, entry) => {
    expect(entryScriptOf(html)).toBe(entry);
  });

  it.each([
    ['another entry script', async () => new Response(page('/assets/index-NEW.js')), true],
    ['the same entry script', async () => new Response(page('/assets/index-OLD.js')), false],
    ['a page without one', async () => new Response('<p>maintenance</p>'), false],
    ['a failed answer', async () => new Response(page('/assets/index-NEW.js'), { status: 503 }), false],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('says %s is %s', async (_, answer, deployed) => {
    expect(await newBuildDeployed(answer, '/assets/index-OLD.js')).toBe(deployed);
  });

  it('cannot tell without the entry script of the running page', async () => {
    // `null`, since `undefined` would select the default parameter, which queries `document`.
    expect(await newBuildDeployed(async () => new Response(page('/assets/index-NEW.js')), null)).toBe(false);
  });
});
