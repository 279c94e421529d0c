/*
 * Tests openDeferred on a real navigator, with a module whose download the test finishes or fails
 * by hand. The stack is read back as page labels, so each case compares what is open before and
 * after the module arrives. An open has to be requested, or the module loaded, before the download
 * can be ended, because only then does the importer run.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { DeferredModule, ModuleDownloadError, openDeferred } from './deferred_screens';
import { type FrameEnvironment, Navigator } from './navigator';
import { StatelessWidget } from './widget';

// No theme: the frame may load it later, and nothing here reads it.
const environment: FrameEnvironment = {
  locale: { languageCode: 'en', countryCode: 'US' },
  strings: { translate: () => undefined },
  screenWidth: 412,
  screenHeight: 915,
};

class Page extends StatelessWidget {
  constructor(readonly label: string) {
    super();
  }
  build(): ReactNode {
    return this.label;
  }
}

/** A module of screens whose download ends when the test says so. */
function slowModule() {
  let arrive: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  let downloads = 0;
  // Each run of the importer replaces both callbacks, so they act on the latest download only.
  const module = new DeferredModule(() => {
    downloads++;
    return new Promise<{ Page: typeof Page }>((resolve, reject) => {
      arrive = () => resolve({ Page });
      fail = reject;
    });
  });
  // The wrappers look the callbacks up when called. Returning `arrive` itself would hand out the
  // initial empty function, and the download would never end.
  return { module, arrive: () => arrive(), fail: (error: Error) => fail(error), downloads: () => downloads };
}

function navigatorOn(label: string) {
  const navigator = new Navigator({ '/': () => new Page(label) }, environment);
  navigator.start('/');
  const labels = () => navigator.layers.map((route) => (route.widget as Page).label);
  return { navigator, labels };
}

describe('openDeferred', () => {
  it('opens at once, in the same call, when the module is here', async () => {
    const { module, arrive } = slowModule();
    const loading = module.load();
    arrive();
    // Waiting here lets the module be stored, so the open below finds it loaded and takes the
    // synchronous path.
    await loading;
    const { navigator, labels } = navigatorOn('home');
    void openDeferred(navigator, module, (m) => new m.Page('settings'));
    expect(labels()).toEqual(['home', 'settings']);
  });

  it('opens once the module arrives, and a second tap meanwhile opens nothing more', async () => {
    const { module, arrive, downloads } = slowModule();
    const { navigator, labels } = navigatorOn('home');
    const first = openDeferred(navigator, module, (m) => new m.Page('card instructions'));
    // The navigator is already marked as waiting, so this call resolves with false without asking
    // for the module; the download count stays at one.
    const second = openDeferred(navigator, module, (m) => new m.Page('card instructions'));
    expect(labels()).toEqual(['home']);
    arrive();
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(labels()).toEqual(['home', 'card instructions']);
    expect(downloads()).toBe(1);
  });

  // The stack is splash and covered when the open is requested. Replacing swaps out covered alone,
  // removing all leaves just the new page, and pushing keeps both under it.
  it.each([
    ['replace', ['splash', 'home']],
    ['removeAll', ['home']],
    ['push', ['splash', 'covered', 'home']],
  ] as const)('takes its place by %s', async (kind, expected) => {
    const { module, arrive } = slowModule();
    const { navigator, labels } = navigatorOn('splash');
    void navigator.push(new Page('covered'));
    const opened = openDeferred(navigator, module, (m) => new m.Page('home'), kind);
    arrive();
    await opened;
    expect(labels()).toEqual(expected);
  });

  it('drops the open when the person has left the page before the module arrived', async () => {
    const { module, arrive } = slowModule();
    const { navigator, labels } = navigatorOn('home');
    void navigator.push(new Page('card instructions'));
    const opened = openDeferred(navigator, module, (m) => new m.Page('camera'));
    // The open was asked from the card instructions. With that page popped, the top layer is no
    // longer the remembered one, so the arriving module opens nothing.
    navigator.pop();
    arrive();
    expect(await opened).toBe(false);
    expect(labels()).toEqual(['home']);
  });

  it('fails plainly when the module cannot be downloaded, and downloads it again on the next open', async () => {
    const { module, fail, arrive, downloads } = slowModule();
    const { navigator, labels } = navigatorOn('home');
    const opened = openDeferred(navigator, module, (m) => new m.Page('settings'));
    fail(new TypeError('Failed to fetch dynamically imported module'));
    // Turns the rejection into a value, so both its class and its message can be checked.
    const error = await opened.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ModuleDownloadError);
    expect((error as Error).message).toContain('Failed to fetch dynamically imported module');
    expect(labels()).toEqual(['home']);

    // The failure has cleared the pending download and the navigator's waiting mark. Without the
    // first, this would meet the old rejection again; without the second, it would resolve with
    // false.
    const again = openDeferred(navigator, module, (m) => new m.Page('settings'));
    arrive();
    expect(await again).toBe(true);
    expect(downloads()).toBe(2);
    expect(labels()).toEqual(['home', 'settings']);
  });
});
