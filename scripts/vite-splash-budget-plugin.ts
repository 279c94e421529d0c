import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * What the page loads before the splash screen paints: its own script and the modules its HTML
 * preloads beside it. On a slow line every kilobyte of it keeps the person looking at a blank
 * page, so the build fails when it grows past the budget.
 */
export const SPLASH_BUDGET_GZIP = 80 * 1024;

/** The script files a built page's HTML asks for at once. */
export function scriptsOfPage(html: string, base: string): string[] {
  const wanted = html.matchAll(
    /<(?:script type="module"[^>]*\bsrc|link rel="modulepreload"[^>]*\bhref)="([^"]+)"/g,
  );
  return [...wanted].map((match) => (match[1] as string).replace(base, ''));
}

/** The gzip size of the page's scripts, or what is over the budget. */
export function splashWeight(
  html: string,
  base: string,
  codeOf: (fileName: string) => string | undefined,
): { files: string[]; gzip: number } {
  const files = scriptsOfPage(html, base);
  let gzip = 0;
  for (const file of files) {
    const code = codeOf(file);
    if (code === undefined) throw new Error(`The page asks for ${file}, which the build did not write`);
    gzip += gzipSync(code, { level: 9 }).length;
  }
  return { files, gzip };
}

export function splashBudgetPlugin(budget = SPLASH_BUDGET_GZIP): Plugin {
  let base = '/';
  return {
    name: 'ekyc-splash-budget',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const { files, gzip } = splashWeight(String(page.source), base, (fileName) => {
        const output = bundle[fileName];
        return output?.type === 'chunk' ? output.code : undefined;
      });
      if (gzip > budget)
        this.error(
          `The scripts the page loads before the splash screen paints weigh ${(gzip / 1024).toFixed(1)} KiB gzip, ` +
            `over the budget of ${budget / 1024} KiB (${files.join(', ')}). Keep the component library and ` +
            'everything home needs out of src/main.tsx and what it imports (see CONTRIBUTING.md).',
        );
    },
  };
}
