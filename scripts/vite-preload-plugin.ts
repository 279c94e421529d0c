import type { Plugin } from 'vite';

/** Which built files the page fetches before anything else, and how. */
export interface EarlyFetch {
  /** Matches the file's name in the build (hashed), e.g. /^assets\/sqlite\.worker-.+\.js$/. */
  file: RegExp;
  /** The link that fetches it. */
  rel: 'modulepreload' | 'preload';
  as?: 'fetch' | 'image' | 'font' | 'script';
}

/** The SQLite engine: its worker script and its WebAssembly module, about 400 KiB compressed. */
export const DATABASE_ENGINE: readonly EarlyFetch[] = [
  { file: /^assets\/sqlite\.worker-[\w-]+\.js$/, rel: 'modulepreload' },
  { file: /^assets\/sqlite3-[\w-]+\.wasm$/, rel: 'preload', as: 'fetch' },
];

/**
 * Adds links to index.html that start downloading the given files while the page's own script
 * still loads. The names are looked up in the finished build, so they carry the right hashes;
 * a file that is missing fails the build rather than leaving a link to nothing.
 */
export function earlyFetchPlugin(fetches: readonly EarlyFetch[]): Plugin {
  return {
    name: 'ekyc-early-fetch',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (html?.type !== 'asset' || typeof html.source !== 'string') return;
        const names = Object.keys(bundle);
        const links = fetches.map((fetch) => {
          const found = names.filter((name) => fetch.file.test(name));
          if (found.length !== 1) {
            this.error(`Expected one build file matching ${fetch.file}, found ${found.length}`);
          }
          const as = fetch.as ? ` as="${fetch.as}"` : '';
          // A fetch() preload is matched only with CORS mode, which "crossorigin" gives it.
          const cors = fetch.as === 'fetch' ? ' crossorigin' : '';
          return `<link rel="${fetch.rel}" href="/${found[0]}"${as}${cors}>`;
        });
        if (!html.source.includes('</head>')) this.error('index.html has no </head> to add the preloads to');
        html.source = html.source.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}
