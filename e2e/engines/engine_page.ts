// One page of a browser other than Chromium, as the engine journeys drive it: Firefox over
// WebDriver BiDi (firefox.ts), WebKitGTK over classic WebDriver (webkit.ts). Elements are found
// in the page by a query; taps are the driver's own pointer clicks, made once the element can
// take them (the app's pages ignore taps while they settle).

/** What to find: a CSS selector, optionally narrowed by the element's accessible name. */
export interface ElementQuery {
  readonly css: string;
  /** The exact name: aria-label, else the trimmed text content. */
  readonly name?: string;
  /** Only inside the screen on top (default), or anywhere in the document. */
  readonly within?: 'screen' | 'document';
}

export interface EnginePage {
  readonly engine: 'firefox' | 'webkit' | 'chromium';
  /** Console lines of the page since it last loaded, oldest first (the app's own start with "eKYC => "). */
  consoleLines(): Promise<string[]>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a self-contained function in the page; argument and result travel as JSON. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A pointer click at the centre of the element the query finds. */
  clickElement(query: ElementQuery): Promise<void>;
  /** Types into the element (its current text selected first, so replaced). */
  typeInto(query: ElementQuery, text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * In the page: the element a query names, when it is shown and a tap at its centre reaches it.
 * Marks it with data-engine-target so the driver can find it by a plain selector.
 */
export function markTappable(query: ElementQuery): 'ready' | 'missing' | 'covered' {
  for (const old of document.querySelectorAll('[data-engine-target]'))
    old.removeAttribute('data-engine-target');
  const scope =
    query.within === 'document'
      ? document
      : (document.querySelector('.ekyc-page[aria-hidden="false"]') ?? document);
  const nameOf = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  const found = [...scope.querySelectorAll(query.css)].find(
    (el) => query.name === undefined || nameOf(el) === query.name,
  );
  if (!found) return 'missing';
  const box = found.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return 'missing';
  if (box.top < 0 || box.bottom > innerHeight) found.scrollIntoView({ block: 'center' });
  const moved = found.getBoundingClientRect();
  const hit = document.elementFromPoint(moved.left + moved.width / 2, moved.top + moved.height / 2);
  if (!hit || !(found === hit || found.contains(hit))) return 'covered';
  // A layer that is still settling takes no pointer input.
  for (let el: Element | null = found; el; el = el.parentElement) {
    if (getComputedStyle(el).pointerEvents === 'none') return 'covered';
  }
  found.setAttribute('data-engine-target', '1');
  return 'ready';
}

/** Waits until `check` gives a value that `done` accepts; fails with the last value seen. */
export async function waitFor<T>(
  what: string,
  check: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: T | undefined;
  let failure: unknown;
  for (;;) {
    try {
      last = await check();
      failure = undefined;
      if (done(last)) return last;
    } catch (error) {
      failure = error;
    }
    if (Date.now() > end) {
      const seen = failure === undefined ? JSON.stringify(last) : String(failure);
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}; last seen: ${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the element can be tapped; the page marks it for the driver. */
export async function untilTappable(
  page: EnginePage,
  query: ElementQuery,
  timeoutMs = 15_000,
): Promise<void> {
  await waitFor(
    `${query.css}${query.name ? ` "${query.name}"` : ''} to take a tap`,
    () => page.evaluate(markTappable, query),
    (state) => state === 'ready',
    timeoutMs,
  );
}

export const targetSelector = '[data-engine-target]';
