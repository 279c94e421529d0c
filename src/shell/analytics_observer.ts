import type { AnalyticsPort } from '../platform';
import type { NavigatorObserver, Route } from '../toolkit';

/**
 * Reports the page that became current as a screen view: after an opening, a replacement, or the
 * closing of a page that uncovers another. Unnamed pages and dialogs send nothing, and neither
 * does closing a dialog, which leaves the same page current.
 */
export class AnalyticsRouteObserver implements NavigatorObserver {
  constructor(private readonly analytics: AnalyticsPort) {}

  didPush(route: Route): void {
    this.report(route);
  }

  didReplace(newRoute: Route): void {
    this.report(newRoute);
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    if (route.isPage && previousRoute) this.report(previousRoute);
  }

  private report(route: Route): void {
    if (route.isPage && route.name) this.analytics.logScreenView(route.name);
  }
}
