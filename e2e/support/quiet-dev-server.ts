import type { BrowserContext, Page } from '@playwright/test';

/**
 * The dev server's client, without its live reload: the modules the dev server serves still find
 * what they import from it, but nothing reloads the page when a file is saved or a dependency is
 * optimised meanwhile, which would end a page in the middle of a job.
 */
const quietClient = `
export function injectQuery(url) { return url; }
export function createHotContext() {
  return { data: {}, accept() {}, acceptExports() {}, dispose() {}, prune() {}, decline() {}, invalidate() {}, on() {}, off() {}, send() {} };
}
export function updateStyle() {}
export function removeStyle() {}
export class ErrorOverlay {}
`;

export async function withoutHotReload(target: Page | BrowserContext): Promise<void> {
  await target.route('**/@vite/client', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: quietClient }),
  );
}
