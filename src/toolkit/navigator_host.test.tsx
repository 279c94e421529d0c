// @vitest-environment jsdom
import { createTheme } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FrameEnvironment, Navigator } from './navigator';
import { NavigatorHost, type PageFailure, type PageFailureHandling } from './navigator_host';
import { State, StatefulWidget, StatelessWidget } from './widget';

const environment: FrameEnvironment = {
  locale: { languageCode: 'en', countryCode: 'US' },
  strings: { translate: () => undefined },
  theme: createTheme(),
  screenWidth: 412,
  screenHeight: 915,
};

class Plain extends StatelessWidget {
  constructor(readonly label: string) {
    super();
  }
  build(): ReactNode {
    return <p>{this.label}</p>;
  }
}

/** A page whose state fails to build, as a screen with a fault would. */
class Failing extends StatefulWidget {
  createState() {
    return new FailingState();
  }
}
/**
 * PageContent calls this build only while the state is mounted, so the throw happens during
 * React's render, below the layer's boundary.
 */
class FailingState extends State<Failing> {
  build(): ReactNode {
    throw new RangeError('Maximum call stack size exceeded');
  }
}

/** A page that builds, but one of its components fails as it is drawn. */
function Overflowing(): ReactNode {
  throw new RangeError('Maximum call stack size exceeded');
}
/**
 * Its own build returns normally. The throw comes later, when React renders Overflowing, so a
 * try/catch around build would miss it, while an error boundary does not.
 */
class FailingInside extends StatelessWidget {
  build(): ReactNode {
    return (
      <div>
        <p>header</p>
        <Overflowing />
      </div>
    );
  }
}

let navigator: Navigator;
let reports: PageFailure[];
let consoleError: { mock: { calls: unknown[][] }; mockRestore(): void };
const handling: PageFailureHandling = {
  // An unnamed page is identified by its widget's class, as in "on Failing". A dialog has neither
  // name nor widget, so its text ends after "on".
  view: ({ error, route }) => (
    <p role="alert">
      failed: {String(error)} on {route.name ?? route.widget?.constructor.name}
    </p>
  ),
  // Called from componentDidCatch, not from render, so the length of reports counts caught
  // failures however often the view is redrawn.
  report: (failure) => reports.push(failure),
};

beforeEach(() => {
  navigator = new Navigator({ '/home': () => new Plain('home') }, environment);
  navigator.start('/home');
  reports = [];
  // React's development build prints every error a boundary catches.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  consoleError.mockRestore();
});

/**
 * Page texts in layer order, bottom first. Covered pages are hidden but stay mounted, so they are
 * listed too; dialogs have another class and are not.
 */
const pages = () => [...document.querySelectorAll('.ekyc-page')].map((page) => page.textContent);

describe('a layer that cannot be built', () => {
  it.each([
    ['its build fails', () => new Failing(), 'Failing'],
    ['a component in it fails as it is drawn', () => new FailingInside(), 'FailingInside'],
  ])('shows the handling view when %s, reports it once, and the other pages stay', (_case, widget, name) => {
    render(<NavigatorHost navigator={navigator} pageFailure={handling} />);
    // With void the callback returns undefined, so act stays synchronous whatever push returns.
    act(() => void navigator.push(widget()));
    expect(screen.getByRole('alert').textContent).toBe(
      `failed: RangeError: Maximum call stack size exceeded on ${name}`,
    );
    expect(pages()).toEqual(['home', `failed: RangeError: Maximum call stack size exceeded on ${name}`]);
    expect(reports).toHaveLength(1);
    expect(reports[0]?.route).toBe(navigator.top);
    expect(reports[0]?.error).toBeInstanceOf(RangeError);
    // The app goes on: back returns to the page below, and new pages are drawn.
    act(() => void navigator.pop());
    // The new route has its own id, and so its own key and a fresh boundary; a reused boundary
    // would still hold the failed state.
    act(() => void navigator.push(new Plain('next')));
    expect(pages()).toEqual(['home', 'next']);
    expect(reports).toHaveLength(1);
  });

  it('a dialog that fails shows the handling view in its layer, over the page', () => {
    render(<NavigatorHost navigator={navigator} pageFailure={handling} />);
    act(
      () =>
        void navigator.showDialog({
          barrierColor: 'transparent',
          barrierDismissible: true,
          builder: () => <Overflowing />,
        }),
    );
    // The dialog element lies outside the boundary, so it survives the failure and holds the view.
    expect(screen.getByRole('dialog').textContent).toContain('failed: RangeError');
    expect(pages()).toEqual(['home']);
    expect(reports).toHaveLength(1);
  });

  it('without a handling shows nothing in the failed layer and tells the console', () => {
    render(<NavigatorHost navigator={navigator} />);
    act(() => void navigator.push(new Failing()));
    // The boundary renders null but the page's element remains, hence an empty string rather than
    // a missing entry.
    expect(pages()).toEqual(['home', '']);
    // React may log through the same spy, so one matching call is enough.
    expect(consoleError.mock.calls.some((call) => call[0] === 'A page could not be built:')).toBe(true);
  });
});
