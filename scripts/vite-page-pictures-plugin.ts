import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Plugin } from 'vite';

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/**
 * The built page carries the pictures it draws before its script runs (the splash screen's) inside
 * itself, as data URLs: on a phone's line the page's own connection is open and idle while the
 * browser opens the others for the scripts, so the picture arrives in that time instead of sharing
 * the line with the scripts, and the splash screen is whole at the first paint. Each picture keeps
 * its place in the bundle in `data-asset`, where the page's asset bundle finds it
 * (src/platform/assets/browser.ts), so that the script's own drawing shows the same picture without
 * asking for the file.
 */
export function carryPagePictures(html: string, base: string, readPublic: (path: string) => Buffer): string {
  return html.replace(/<img\b([^>]*?)\ssrc="([^"]+)"/g, (tag, before: string, src: string) => {
    if (!src.startsWith(base) || tag.includes('data-asset=')) return tag;
    const path = src.slice(base.length);
    const type = PICTURE_TYPES[extname(path).toLowerCase()];
    if (!type) throw new Error(`The page draws ${src}, which is no picture it can carry`);
    const data = readPublic(path).toString('base64');
    return `<img${before} data-asset="${path}" src="data:${type};base64,${data}"`;
  });
}

export function pagePicturesPlugin(): Plugin {
  let base = '/';
  let publicDir = '';
  return {
    name: 'ekyc-page-pictures',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => carryPagePictures(html, base, (path) => readFileSync(join(publicDir, path))),
    },
  };
}
