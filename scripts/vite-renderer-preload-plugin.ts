import type { Plugin } from 'vite';

/**
 * The page imports React's renderer apart from its own first script (see src/main.tsx), at once:
 * the built page asks for that file beside the script, so that it downloads while the script runs
 * instead of after it.
 */
export function rendererPreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'ekyc-renderer-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const renderer = Object.values(bundle).find(
          (output) => output.type === 'chunk' && /\/react-dom\/client\.js$/.test(output.facadeModuleId ?? ''),
        );
        if (!renderer) throw new Error('The renderer is no file of its own: the page would wait for it');
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${renderer.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
