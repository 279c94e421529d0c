import './platform/start';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AnalyticsRouteObserver } from './analytics_observer';
import { ApplicationLocalizationsDelegate } from './base/application_localizations_delegate';
import { deviceLocaleFrom, resolveLocale, supportedLocales } from './base/locale_resolution';
import { systemMessage } from './base/system_messages';
import { MyDbModel } from './database/db_config';
import { initApp } from './database/table_app';
import { FatalMessage } from './fatal_message';
import { pageColumnMaxWidth } from './component/component_view';
import { AbandonedFlowObserver, endRunWithoutSaving } from './flow_end';
import { resolveServiceEndpoint } from './network/service_endpoint';
import { followDocumentTitle } from './page_titles';
import {
  analytics,
  assets,
  device,
  initializeFirebase,
  installPlatform,
  PlatformException,
  offlineShellInstaller,
} from './platform';
import { appPageFailure } from './page_failure_handling';
import { type FrameEnvironment, HistoryBinding, Navigator, NavigatorHost } from './toolkit';
import { appTheme } from './theme';
import { HomePage } from './ui/home';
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
      initApp();
      return new SplashScreen();
    },
    [HomePage.routeName]: () => new HomePage(),
  };

  private readonly delegate = new ApplicationLocalizationsDelegate(assets);

  async run(root: Root): Promise<void> {
    document.title = MyApp.title;
    const environment = await this.loadEnvironment();
    // The service worker is registered once the launch has left the splash screen.
    const offline = offlineShellInstaller(Logger.i);
    const pages = new Navigator(MyApp.routes, environment, [MyApp.observer, offline]);
    pages.addObserver(new AbandonedFlowObserver(() => pages.layers));
    window.addEventListener('pagehide', () => void endRunWithoutSaving(pages));
    new HistoryBinding(pages).attach();
    pages.start(MyApp.initialRoute);
    // The frame's own title stays empty; each screen names the document after itself.
    followDocumentTitle(pages, (title) => {
      document.title = title;
    });
    // Development builds let the end-to-end tests look at, and drive, the navigation stack.
    if (import.meta.env.DEV) Object.assign(window, { __ekycNavigator: pages });
    const refresh = async () => pages.setEnvironment(await this.loadEnvironment());
    window.addEventListener('resize', () => pages.setEnvironment({ ...pages.environment, ...screenSize() }));
    window.addEventListener('languagechange', () => void refresh());
    root.render(
      <StrictMode>
        <ThemeProvider theme={appTheme}>
          <CssBaseline />
          <NavigatorHost navigator={pages} pageFailure={appPageFailure} />
        </ThemeProvider>
      </StrictMode>,
    );
  }

  private async loadEnvironment(): Promise<FrameEnvironment> {
    const locale = resolveLocale(deviceLocaleFrom(device.preferredLanguages()), supportedLocales);
    document.documentElement.lang = locale.languageCode;
    const strings = await this.delegate.load(locale);
    return { locale, strings, theme: appTheme, ...screenSize() };
  }
}

/** The screen the pages are laid out on: the window, or a column of phone width in a wider one. */
function screenSize() {
  return { screenWidth: Math.min(window.innerWidth, pageColumnMaxWidth), screenHeight: window.innerHeight };
}

export async function main(): Promise<void> {
  installPlatform({ log: (message) => Logger.i(message) });
  // A page that fails is reported by the navigator host (appPageFailure); React's own copy
  // of the error, with its component stack, is kept for development.
  const root = createRoot(document.getElementById('root') as HTMLElement, {
    onCaughtError: import.meta.env.DEV ? undefined : () => {},
  });
  const fatal = (title: string, error: unknown) =>
    root.render(
      <ThemeProvider theme={appTheme}>
        <FatalMessage title={title} detail={String(error)} onRetry={() => window.location.reload()} />
      </ThemeProvider>,
    );
  device.setTransparentStatusBar(appTheme.palette.background.default);
  const endpoint = resolveServiceEndpoint(import.meta.env.VITE_SERVICE_URL, window.location.origin);
  if ('error' in endpoint) {
    Logger.i(endpoint.error);
    const locale = resolveLocale(deviceLocaleFrom(device.preferredLanguages()), supportedLocales);
    fatal(systemMessage({ locale }, 'serviceUrlRefused'), endpoint.error);
    return;
  }
  // The database opens while the frame starts and the splash screen waits (its files are already
  // downloading, see platform/start.ts); a failure here is met again, and shown, by the splash
  // screen's own query.
  MyDbModel.getInstance()
    .connection()
    .catch(() => {});
  try {
    await initializeFirebase();
  } catch (error) {
    Logger.i(`Firebase initialisation failed: ${String(error)}`);
    fatal('The application could not start its analytics service.', error);
    return;
  }
  try {
    await new MyApp().run(root);
  } catch (error) {
    Logger.i(`The application frame could not start: ${String(error)}`);
    fatal('The application could not start.', error);
    return;
  }
  try {
    Logger.i(`App ID : ${await device.applicationId()}`);
  } catch (error) {
    if (error instanceof PlatformException) Logger.i('Failed to get app ID.');
  }
}

void main();
