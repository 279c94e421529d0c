// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, testNavigator } from '../../test/frame';
import { openScreen } from '../bundles/deferred';
import { DeferredModule, type Navigator, NavigatorHost, StatelessWidget } from '../toolkit';
import { DownloadProblemBanner, downloadProblems } from './download_problem';

class Page extends StatelessWidget {
  constructor(readonly name: string) {
    super();
  }
  build(): ReactNode {
    return this.name;
  }
}

let navigator: Navigator;
let log: string[];
/** The next answers of the module's download: a failure, or the module. */
let answers: (() => Promise<{ Next: typeof Page }>)[];
let module: DeferredModule<{ Next: typeof Page }>;

beforeEach(async () => {
  log = captureLog();
  // The store is shared by the whole module, so a problem left by the previous test would still be
  // told. It is cleared only for the navigator it belongs to, hence this call must come before
  // navigator is replaced below; in the first test both sides are undefined and nothing changes.
  downloadProblems.solved(navigator);
  // Each download takes the next answer from the queue. Once the queue is empty the download
  // rejects with 'none', so an unplanned attempt fails instead of hanging.
  module = new DeferredModule(() => (answers.shift() ?? (() => Promise.reject(new Error('none'))))());
  navigator = await testNavigator({ '/first': () => new Page('first') }, 'fr');
  navigator.start('/first');
  render(
    <>
      <NavigatorHost navigator={navigator} />
      <DownloadProblemBanner />
    </>,
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // Removes the script element the reload test adds, so that no later test finds a page script to
  // compare with.
  document.head.replaceChildren();
});

const refused = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
const open = () => act(() => openScreen(navigator, module, (m) => new m.Next('next')));
const banner = () => document.querySelector('.download-problem');

describe('a screen that could not be downloaded', () => {
  it('says so over the screen, and "Try again" opens it once it can be downloaded', async () => {
    answers = [refused];
    expect(await open()).toBe(false);
    expect(banner()?.getAttribute('role')).toBe('alert');
    expect(banner()?.textContent).toContain("L'écran suivant n'a pas pu être téléchargé.");
    expect(log).toContain(
      'The next screen could not be downloaded: ModuleDownloadError: A part of the application could not be downloaded: Failed to fetch dynamically imported module',
    );
    // No new build on the server (no page to compare with here): no reload offered.
    expect(screen.queryByRole('button', { name: 'Recharger' })).toBeNull();

    // Holds the second download open: arrive is set only when the module is asked for, and nothing
    // resolves until the test calls it, which leaves time to look at the busy button.
    let arrive: ((module: { Next: typeof Page }) => void) | undefined;
    answers = [() => new Promise((resolve) => (arrive = resolve))];
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    // Busy from the tap on, while the download runs.
    expect(screen.getByRole('button', { name: 'Réessayer' }).getAttribute('aria-busy')).toBe('true');
    // The click need not reach the download in the same turn, so the test waits for the request
    // before checking that the button is still busy.
    await waitFor(() => expect(arrive).toBeDefined());
    expect(screen.getByRole('button', { name: 'Réessayer' }).getAttribute('aria-busy')).toBe('true');
    await act(async () => arrive?.({ Next: Page }));
    await waitFor(() =>
      expect(navigator.layers.map((r) => (r.widget as Page).name)).toEqual(['first', 'next']),
    );
    expect(banner()).toBeNull();
  });

  it('is no longer told once the person has moved on from the screen they asked from', async () => {
    answers = [refused];
    await open();
    expect(banner()).not.toBeNull();
    // The new page becomes the navigator's top, which no longer equals the route the problem was
    // recorded from, so the banner hides without a retry.
    act(() => void navigator.push(new Page('elsewhere')));
    expect(banner()).toBeNull();
  });

  it('offers a reload, which keeps the flow, when the server holds a new build', async () => {
    const script = document.createElement('script');
    script.type = 'module';
    script.setAttribute('src', '/assets/index-OLD.js');
    document.head.append(script);
    const asked: string[] = [];
    // Stands in for the server: its page names index-NEW.js while the document's head names
    // index-OLD.js, and that difference is what marks a new build.
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response('<script type="module" crossorigin src="/assets/index-NEW.js"></script>');
    });
    answers = [refused];
    await open();
    // The reload button has to be awaited, because the banner appears first and the build check
    // answers later.
    expect(await screen.findByRole('button', { name: 'Recharger' })).toBeTruthy();
    expect(banner()?.textContent).toContain("Une nouvelle version d'eKYC a été publiée.");
    // The list has exactly one entry, so one failure leads to one request for the server's page.
    expect(asked).toEqual([expect.stringMatching(/^\/\?build-check=\d+$/)]);
  });
});
