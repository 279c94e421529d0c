// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, freshStores, testNavigator } from '../../test/frame';
import { ExtractCardResponse } from '../network/response/extract_card_response';
import { SelfieResponse } from '../network/response/selfie_response';
import { appPageFailure } from './page_failure_handling';
import { flowScreens } from '../bundles/later_screens';
import { type Navigator, NavigatorHost, State, StatefulWidget } from '../toolkit';
import { HomePage } from '../ui/home';
import { UserSuccessSignUpLogin } from '../ui/user_success_signup_login';
import { setDiagnosticsEnabled } from '../utils/diagnostics';
import { Logger } from '../utils/logger';

/**
 * Fails at every build, so pushing it is enough to bring up the failure page; its class name is
 * the one expected in the log.
 */
class Failing extends StatefulWidget {
  createState() {
    return new FailingState();
  }
}
class FailingState extends State<Failing> {
  build(): ReactNode {
    throw new RangeError('Maximum call stack size exceeded');
  }
}

/** A card answer that cannot be shown: reading its card data fails. */
function unshowableCard(): ExtractCardResponse {
  const response = new ExtractCardResponse({ statusCode: 200 });
  // A getter on the instance lets the answer be created and passed on normally, and fails only
  // when a screen reads `data`. The end of its message is a marker the test can look for in the
  // page.
  Object.defineProperty(response, 'data', {
    get: () => {
      throw new RangeError('Maximum call stack size exceeded while reading SBX0123456');
    },
  });
  return response;
}

/**
 * Read when the module loads, before `beforeEach` captures the log, so that `afterEach` can put
 * back the sink the logger began with.
 */
const originalSink = Logger.sink;
let navigator: Navigator;
let log: string[];

beforeEach(async () => {
  // The flow's screens are downloaded while the splash screen is shown.
  await flowScreens.load();
  await freshStores();
  log = captureLog();
  navigator = await testNavigator({ '/home': () => new HomePage() });
  navigator.start('/home');
  // React reports errors thrown while rendering to `console.error`; these are expected here and
  // would fill the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  Logger.sink = originalSink;
  // One test switches diagnostics off, and that choice must not reach the tests after it.
  setDiagnosticsEnabled(undefined);
  vi.restoreAllMocks();
});

/**
 * The cast hides a possible null: if no page is visible, the `querySelector` called on the result
 * throws and the test fails there.
 */
const visiblePage = () => document.querySelector('.ekyc-page[aria-hidden="false"]') as HTMLElement;

describe('a page of the application that cannot be built', () => {
  it('says something went wrong, logs why once, and its Home control leads home', () => {
    render(<NavigatorHost navigator={navigator} pageFailure={appPageFailure} />);
    // `void` keeps the result of `push` from `act`, which would take a returned promise for an
    // asynchronous callback that has to be awaited.
    act(() => void navigator.push(new Failing()));
    const alert = screen.getByRole('alert');
    expect(screen.getByRole('heading').textContent).toBe('Something went wrong');
    expect(alert.textContent).toContain('This screen could not be shown.');
    expect(alert.textContent).toContain('RangeError: Maximum call stack size exceeded');
    // React may try a failing render more than once, so the exact list matters: the failure has to
    // be logged a single time.
    expect(log.filter((line) => line.startsWith('Page '))).toEqual([
      'Page Failing could not be shown (RangeError): Maximum call stack size exceeded',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(navigator.layers).toHaveLength(1);
    // An ordinary page that fails says nothing about the stored profile, so home must not offer to
    // clear it.
    expect(navigator.top?.widget).toMatchObject({ storedProfileUnshowable: false });
    expect(visiblePage().querySelector('.stored-profile-notice')).toBeNull();
  });

  it('the result screen leads to a home that offers to clear the stored profile; diagnostics off keep the why out of sight', () => {
    // Comes before the page fails, since the message and the log line are made at that moment.
    setDiagnosticsEnabled(false);
    render(<NavigatorHost navigator={navigator} pageFailure={appPageFailure} />);
    act(() =>
      navigator.pushAndRemoveAll(
        new UserSuccessSignUpLogin('Logged', '/camera/selfie.jpg', unshowableCard(), new SelfieResponse({})),
      ),
    );
    expect(screen.getByRole('alert').textContent).not.toContain('SBX0123456');
    // The type of the error and the length of its message are still logged: the getter's text,
    // marker included, is 57 characters long.
    expect(log.filter((line) => line.startsWith('Page '))).toEqual([
      'Page UserSuccessSignUpLogin could not be shown (RangeError): <withheld: 57 characters>',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    // The same Home control now sets the flag, because the page that failed was the result screen
    // showing the profile.
    expect(navigator.top?.widget).toMatchObject({ storedProfileUnshowable: true });
    expect(visiblePage().querySelector('.stored-profile-notice')?.textContent).toContain(
      'The sign-in saved on this device cannot be shown.',
    );
  });
});
