/*
 * Runs the analytics observer inside a real Navigator and compares the complete list of screen
 * names it logged. Each row starts from a fresh navigator already showing '/splashscreen',
 * performs one act and states the whole expected list, so the first entry comes from the start and
 * not from the act.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AnalyticsRouteObserver } from './analytics_observer';
import { appTheme } from './theme';
import { Navigator, StatelessWidget } from '../toolkit';

class Plain extends StatelessWidget {
  build(): ReactNode {
    return null;
  }
}

function setUp() {
  const screens: string[] = [];
  // Names are kept in order and with repeats, so a screen reported twice shows up as two entries.
  const observer = new AnalyticsRouteObserver({ logScreenView: (name) => screens.push(name) });
  const environment = {
    locale: { languageCode: 'en', countryCode: 'US' },
    strings: { translate: () => undefined },
    theme: appTheme,
    screenWidth: 412,
    screenHeight: 915,
  };
  const navigator = new Navigator(
    { '/splashscreen': () => new Plain(), '/home': () => new Plain() },
    environment,
    [observer],
  );
  navigator.start('/splashscreen');
  return { navigator, screens };
}

describe('screen views reported by the analytics observer', () => {
  it.each([
    ['the initial named route', () => {}, ['/splashscreen']],
    ['an unnamed page on top', (n: Navigator) => n.push(new Plain()), ['/splashscreen']],
    [
      'a named route shown alone',
      (n: Navigator) => n.pushNamedAndRemoveAll('/home'),
      ['/splashscreen', '/home'],
    ],
    [
      'closing a page that uncovers a named one',
      (n: Navigator) => {
        // The unnamed page logs nothing when pushed; popping it uncovers '/splashscreen', which is
        // logged a second time.
        n.push(new Plain());
        n.pop();
      },
      ['/splashscreen', '/splashscreen'],
    ],
    [
      'a dialog, opened and closed over an unnamed page',
      (n: Navigator) => {
        n.push(new Plain());
        // The pop closes the dialog, not the page, so the unnamed page stays on top and
        // '/splashscreen' is not uncovered.
        n.showDialog({ builder: () => null, barrierColor: 'transparent', barrierDismissible: true });
        n.pop();
      },
      ['/splashscreen'],
    ],
    [
      'a dialog, opened and closed over a named page',
      (n: Navigator) => {
        // The page under the dialog has a name, so a second '/splashscreen' here would mean that
        // closing a dialog was counted as a page becoming current.
        n.showDialog({ builder: () => null, barrierColor: 'transparent', barrierDismissible: true });
        n.pop();
      },
      ['/splashscreen'],
    ],
    ['replacing by an unnamed page', (n: Navigator) => n.pushReplacement(new Plain()), ['/splashscreen']],
  ])('%s', (_, act, expected) => {
    const { navigator, screens } = setUp();
    act(navigator);
    expect(screens).toEqual(expected);
  });
});
