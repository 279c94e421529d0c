import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

/** The origin of a URL setting, or undefined when it is empty or not a URL. */
function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The content security policy: our own origin, the configured verification service and, when
 * analytics is configured, Firebase. 'wasm-unsafe-eval' lets SQLite's WebAssembly start;
 * inline styles come from the component library's runtime styling.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const service = originOf(env.VITE_SERVICE_URL);
  const firebase = env.VITE_FIREBASE_CONFIG?.trim()
    ? [
        'https://*.googleapis.com',
        'https://*.google-analytics.com',
        'https://*.analytics.google.com',
        'https://*.googletagmanager.com',
      ]
    : [];
  const connect = ["'self'", ...(service ? [service] : []), ...firebase];
  const scripts = [
    "'self'",
    "'wasm-unsafe-eval'",
    ...(firebase.length ? ['https://*.googletagmanager.com'] : []),
  ];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "worker-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

function publicFiles(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? publicFiles(path, root) : [`/${relative(root, path)}`];
  });
}

/**
 * Builds the installable application: the service worker at /sw.js with the list of the
 * shell's files written into it, the manifest link, and the content security policy.
 */
export function pwaPlugin(env: Record<string, string | undefined>): Plugin {
  let publicDir = '';
  return {
    name: 'ekyc-pwa',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) },
          injectTo: 'head-prepend',
        },
        { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
      ];
    },
    generateBundle(_options, bundle) {
      const sw = Object.values(bundle).find((item) => item.type === 'chunk' && item.name === 'sw');
      if (sw?.type !== 'chunk') throw new Error('The service worker was not built');
      const files = [
        ...Object.keys(bundle).filter((name) => name !== sw.fileName && !name.endsWith('.map')),
        ...publicFiles(publicDir).map((p) => p.slice(1)),
      ]
        .filter((name) => name !== 'index.html')
        .map((name) => `/${name}`)
        .sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      const manifest = JSON.stringify(JSON.stringify({ version, files }));
      const placeholder = /(["'`])__PRECACHE_MANIFEST__\1/;
      if (!placeholder.test(sw.code)) throw new Error('The service worker lost its precache placeholder');
      sw.code = sw.code.replace(placeholder, manifest);
    },
  };
}
