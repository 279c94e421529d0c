// Whether the server now holds another build than the one this page runs: the files of a page
// opened before a deployment may be gone from the server, and only a reload reaches the new ones.

/** The address of the entry script that a page's HTML loads, as written in it. */
export function entryScriptOf(html: string): string | undefined {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (src) return src;
  }
  return undefined;
}

/**
 * True when the application's page, asked from the server past every cache (the service
 * worker's included), loads another entry script than this page did. False when it loads the
 * same one, and whenever that cannot be told (no network, no entry script).
 */
export async function newBuildDeployed(
  fetchPage: (url: string) => Promise<Response> = (url) =>
    fetch(url, { cache: 'no-store', credentials: 'same-origin' }),
  running: string | null | undefined = document
    .querySelector('script[type="module"][src]')
    ?.getAttribute('src'),
): Promise<boolean> {
  if (!running) return false;
  try {
    // A query the service worker's cache holds no answer for: the page comes from the server.
    const response = await fetchPage(`/?build-check=${Date.now()}`);
    if (!response.ok) return false;
    const served = entryScriptOf(await response.text());
    return served !== undefined && served !== running;
  } catch {
    return false;
  }
}
