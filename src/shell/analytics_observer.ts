import type { AnalyticsPort } from '../platform';
import type { NavigatorObserver, Route } from '../toolkit';

/** Reports the page that became current as a screen view; unnamed pages and dialogs send nothing. */
export class AnalyticsRouteObserver implements NavigatorObserver {
  constructor(private readonly analytics: AnalyticsPort) {}

  didPush(route: Route): void {
    this.report(route);
  }

  didReplace(newRoute: Route): void {
    this.report(newRoute);
  }

  didPop(_route: Route, previousRoute: Route | undefined): void {
    if (previousRoute) this.report(previousRoute);
  }

  private report(route: Route): void {
    if (route.isPage && route.name) this.analytics.logScreenView(route.name);
  }
}
