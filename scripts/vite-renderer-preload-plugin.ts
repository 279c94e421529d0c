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
      handler(html, context) {
        const bundle = context.bundle ?? {};
        const renderer = Object.values(bundle).find(
          (output) => output.type === 'chunk' && /\/react-dom\/client\.js$/.test(output.facadeModuleId ?? ''),
        );
        if (renderer?.type !== 'chunk')
          throw new Error('The renderer is no file of its own: the page would wait for it');
        // The renderer's file and the files it imports, which would otherwise be asked for only once it has arrived.
        const files = new Set<string>();
        const add = (fileName: string) => {
          if (files.has(fileName)) return;
          files.add(fileName);
          const output = bundle[fileName];
          if (output?.type === 'chunk') for (const imported of output.imports) add(imported);
        };
        add(renderer.fileName);
        const preloaded = html.match(/<link rel="modulepreload"[^>]*>/g)?.join('') ?? '';
        return [...files]
          .filter((fileName) => !preloaded.includes(fileName) && !html.includes(`src="${base}${fileName}"`))
          .map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
