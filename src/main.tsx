import './platform/start';
import { type ReactNode, StrictMode, useEffect, useSyncExternalStore } from 'react';
import type { Root } from 'react-dom/client';
import { AnalyticsRouteObserver } from './shell/analytics_observer';
import { ApplicationLocalizations } from './base/application_localizations';
import { ApplicationLocalizationsDelegate } from './base/application_localizations_delegate';
import { deviceLocaleFrom, resolveLocale, supportedLocales } from './base/locale_resolution';
import { type LaunchMessage, launchMessage } from './base/launch_messages';
import { pageColumnMaxWidth } from './component/page_column';
import { resolveServiceEndpoint } from './network/service_endpoint';
import { followDocumentTitle } from './shell/page_titles';
import {
  analytics,
  assets,
  device,
  initializeFirebase,
  installPlatform,
  PlatformException,
  offlineShellInstaller,
} from './platform';
import {
  type FrameEnvironment,
  HistoryBinding,
  type Locale,
  Navigator,
  NavigatorHost,
  type PageFailure,
  type PageFailureHandling,
  Rehearsal,
  type StatelessWidget,
} from './toolkit';
import { pageBackgroundColor } from './shell/theme_colors';
import {
  holdLaunchUntil,
  homeRouteName,
  launchModule,
  onLaunchLoaded,
  preloadScreens,
} from './bundles/deferred';
import { SplashScreen } from './ui/splashscreen';
import { Logger } from './utils/logger';

/** The application frame: title, theme, routes, locales and the analytics observer. */
export class MyApp {
  private static _observer: AnalyticsRouteObserver | undefined;

  static get analytics() {
    return analytics;
  }

  static get observer(): AnalyticsRouteObserver {
    MyApp._observer ??= new AnalyticsRouteObserver(MyApp.analytics);
    return MyApp._observer;
  }

  static readonly title = '';
  static readonly initialRoute = SplashScreen.routeName;
  static readonly routes = {
    [SplashScreen.routeName]: () => {
      // The store comes with the launch's module, the first download after the splash screen's.
      launchModule.load().then(
        (store) => store.initApp(),
        () => {
          // The splash screen's profile read meets the same failure, and shows it.
        },
      );
      return new SplashScreen();
    },
    // Every way to home by name starts on a screen opened after home's module has arrived.
    [homeRouteName]: () => {
      const home = launchModule.loaded;
      if (!home) throw new Error('The home screen has not been downloaded yet');
      return new home.HomePage();
    },
  };

  private readonly delegate = new ApplicationLocalizationsDelegate(assets);

  async run(rootReady: Promise<Root>, painted: () => void): Promise<void> {
    document.title = MyApp.title;
    // The splash screen shows no text, so it starts while its string table is still on its way;
    // no other screen opens before the table is here (see holdLaunchUntil).
    const locale = this.frameLocale();
    const strings = new ApplicationLocalizations(locale, assets);
    const stringsLoaded = strings.load();
    holdLaunchUntil(stringsLoaded);
    const environment: FrameEnvironment = { locale, strings, ...screenSize() };
    // The service worker is registered once the launch has left the splash screen.
    const offline = offlineShellInstaller(Logger.i);
    const frame = new FrameSlot();
    // The splash screen is drawn without the component library; its theme comes with the launch's module.
    // The splash screen's two seconds count from the page's first paint (see SplashScreen._startTime).
    let splashShownAt = performance.now();
    void device.sinceContentPainted().then((since) => {
      if (since !== undefined) splashShownAt = Math.min(splashShownAt, performance.now() - since);
    });
    onLaunchLoaded((loaded) => {
      pages.addObserver(new loaded.AbandonedFlowObserver(() => pages.layers));
      loaded.keepFlowProgress(pages);
      pages.setEnvironment({ ...pages.environment, theme: loaded.appTheme });
      // Home is drawn once, unseen, while the splash screen's timer still has time to run: the
      // first drawing of the component library's screens is the slow one.
      const early = performance.now() - splashShownAt < rehearsalWindowMs;
      frame.set(loaded.ThemedFrame, early ? { navigator: pages, widget: new loaded.HomePage() } : undefined);
    });
    const pages: Navigator = new Navigator(MyApp.routes, environment, [MyApp.observer, offline]);
    pages.addObserver(preloadScreens());
    // A page whose database never opened (the launch's module is not here yet) has nothing to erase.
    window.addEventListener('pagehide', () => void launchModule.loaded?.endRunWithoutSaving(pages));
    new HistoryBinding(pages).attach();
    pages.start(MyApp.initialRoute);
    // The frame's own title stays empty; each screen names the document after itself.
    followDocumentTitle(pages, (title) => {
      document.title = title;
    });
    // Development builds let the end-to-end tests look at, and drive, the navigation stack.
    if (import.meta.env.DEV) Object.assign(window, { __ekycNavigator: pages });
    const refresh = async () =>
      pages.setEnvironment({ ...pages.environment, ...(await this.loadEnvironment()) });
    window.addEventListener('resize', () => pages.setEnvironment({ ...pages.environment, ...screenSize() }));
    window.addEventListener('languagechange', () => void refresh());
    const root = await rootReady;
    root.render(
      <StrictMode>
        <frame.Slot painted={painted}>
          <NavigatorHost navigator={pages} pageFailure={pageFailure} />
        </frame.Slot>
      </StrictMode>,
    );
    // A table that cannot be read stops the launch here, as a failure of the frame.
    await stringsLoaded;
    pages.setEnvironment({ ...pages.environment });
  }

  private frameLocale() {
    const locale = resolveLocale(deviceLocaleFrom(device.preferredLanguages()), supportedLocales);
    document.documentElement.lang = locale.languageCode;
    return locale;
  }

  private async loadEnvironment(): Promise<FrameEnvironment> {
    const locale = this.frameLocale();
    const strings = await this.delegate.load(locale);
    return { locale, strings, ...screenSize() };
  }
}

type ThemedFrame = (props: { children: ReactNode }) => ReactNode;

/** The splash screen waits 2 s; a rehearsal (at most a few hundred ms on a slow phone) fits in the first 1.5 s. */
const rehearsalWindowMs = 1500;

interface FrameState {
  Frame: ThemedFrame;
  rehearse?: { navigator: Navigator; widget: StatelessWidget };
}

/** Where the frame's theme goes around the pages once it has arrived. */
class FrameSlot {
  private state: FrameState | undefined;
  private readonly listeners = new Set<() => void>();

  set(Frame: ThemedFrame, rehearse?: FrameState['rehearse']): void {
    this.state = { Frame, rehearse };
    for (const listener of this.listeners) listener();
  }

  // Switching once from the bare pages to the themed ones draws the pages anew; it happens while
  // the splash screen, which has no state in React, is the only page.
  readonly Slot = ({ children, painted }: { children: ReactNode; painted: () => void }) => {
    // Effects run once the first frame is on the screen.
    useEffect(painted, [painted]);
    const state = useSyncExternalStore(
      (listener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
      () => this.state,
    );
    if (!state) return children;
    const { Frame, rehearse } = state;
    return (
      <Frame>
        {children}
        {rehearse ? <Rehearsal navigator={rehearse.navigator} widget={rehearse.widget} /> : null}
      </Frame>
    );
  };
}

/** The screen the pages are laid out on: the window, or a column of phone width in a wider one. */
function screenSize() {
  return { screenWidth: Math.min(window.innerWidth, pageColumnMaxWidth), screenHeight: window.innerHeight };
}

/**
 * A page that cannot be built says so and leads home (the launch's module); before that module is
 * here, only the splash screen can fail, and its failure goes to the log.
 */
const pageFailure: PageFailureHandling = {
  view: (failure: PageFailure) => launchModule.loaded?.appPageFailure.view(failure) ?? null,
  report: (failure: PageFailure) => {
    const handling = launchModule.loaded?.appPageFailure;
    if (handling) handling.report(failure);
    else Logger.i(`The splash screen could not be shown: ${String(failure.error)}`);
  },
};

/** What a failed start-up says: what happened, what to do, and the failure's own text under "Details". */
interface FatalWords {
  readonly locale: Locale;
  readonly title: LaunchMessage;
  readonly hint: LaunchMessage;
  readonly detail: string;
  /** Whether loading the page again can help. */
  readonly retry: boolean;
}

/** A failure that leaves nothing else to show; in plain words when its own view cannot be downloaded. */
async function showFatal(rootReady: Promise<Root>, words: FatalWords): Promise<void> {
  const context = { locale: words.locale };
  const title = launchMessage(context, words.title);
  const hint = launchMessage(context, words.hint);
  const retry = words.retry ? () => window.location.reload() : undefined;
  // The page is named, and speaks, after what it says.
  document.title = title;
  document.documentElement.lang = words.locale.languageCode;
  let root: Root;
  try {
    root = await rootReady;
  } catch {
    showPlainFatal(words, retry);
    return;
  }
  try {
    const { ThemedFrame, FatalMessage } = await launchModule.load();
    root.render(
      <ThemedFrame>
        <FatalMessage context={context} title={title} hint={hint} detail={words.detail} onRetry={retry} />
      </ThemedFrame>,
    );
  } catch {
    // The view's own download failed: the words alone, written without the renderer.
    root.unmount();
    showPlainFatal(words, retry);
  }
}

/** Without the renderer: the words, a reload and the details, in place of the page's splash picture. */
function showPlainFatal(words: FatalWords, retry: (() => void) | undefined): void {
  const context = { locale: words.locale };
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string) =>
    Object.assign(document.createElement(tag), text === undefined ? {} : { textContent: text });
  const main = element('main');
  const alert = element('div');
  alert.setAttribute('role', 'alert');
  alert.style.cssText = 'padding: 32px; color: #FFFFFF; text-align: center';
  alert.append(
    element('h1', launchMessage(context, words.title)),
    element('p', launchMessage(context, words.hint)),
  );
  if (retry) {
    const button = Object.assign(element('button', launchMessage(context, 'tryAgain')), { type: 'button' });
    button.addEventListener('click', retry);
    alert.append(button);
  }
  const details = element('details');
  details.append(element('summary', launchMessage(context, 'details')), element('p', words.detail));
  alert.append(details);
  main.append(alert);
  document.getElementById('root')?.replaceChildren(main);
}

export async function main(): Promise<void> {
  installPlatform({ log: (message) => Logger.i(message) });
  // The renderer is most of this download: it is evaluated apart, so that the launch (and the
  // splash screen's timer) starts without waiting for it. A page that fails is reported by the
  // navigator host (pageFailure); React's own copy of the error, with its component stack, is
  // kept for development.
  const rootReady = import('react-dom/client').then(({ createRoot }) =>
    createRoot(document.getElementById('root') as HTMLElement, {
      onCaughtError: import.meta.env.DEV ? undefined : () => {},
    }),
  );
  rootReady.catch(() => {});
  // The page draws the splash picture at its first paint (index.html); where the browser does not
  // tell of paints, the frame's own drawing of it is awaited.
  let painted: () => void = () => {};
  holdLaunchUntil(
    new Promise<void>((resolve) => {
      painted = resolve;
      void device.sinceContentPainted().then((since) => since !== undefined && resolve());
    }),
  );
  const fatal = (title: LaunchMessage, hint: LaunchMessage, error: unknown, retry = true) => {
    painted();
    const locale = resolveLocale(deviceLocaleFrom(device.preferredLanguages()), supportedLocales);
    void showFatal(rootReady, { locale, title, hint, detail: String(error), retry });
  };
  device.setTransparentStatusBar(pageBackgroundColor);
  const endpoint = resolveServiceEndpoint(import.meta.env.VITE_SERVICE_URL, window.location.origin);
  if ('error' in endpoint) {
    Logger.i(endpoint.error);
    // A setting of the build: loading the page again gets the same build.
    fatal('serviceUrlRefused', 'serviceUrlRefusedNext', endpoint.error, false);
    return;
  }
  // The database opens while the frame starts and the splash screen waits (its files are already
  // downloading, see platform/start.ts); a failure here is met again, and shown, by the splash
  // screen's own query.
  launchModule
    .load()
    .then((store) => store.MyDbModel.getInstance().connection())
    .catch(() => {});
  try {
    await initializeFirebase();
  } catch (error) {
    Logger.i(`Firebase initialisation failed: ${String(error)}`);
    fatal('startFailed', 'startFailedNext', error);
    return;
  }
  try {
    await new MyApp().run(rootReady, painted);
  } catch (error) {
    Logger.i(`The application frame could not start: ${String(error)}`);
    fatal('startFailed', 'startFailedNext', error);
    return;
  }
  try {
    Logger.i(`App ID : ${await device.applicationId()}`);
  } catch (error) {
    if (error instanceof PlatformException) Logger.i('Failed to get app ID.');
  }
}

void main();
