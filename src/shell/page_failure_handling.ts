// What the application does when one of its pages cannot be built: that page says so and leads
// home, the log says why, and the rest of the app goes on.
import { PageFailureView } from '../component/page_failure';
import { Navigator, type PageFailure, type PageFailureHandling } from '../toolkit';
import { flowScreens } from '../bundles/later_screens';
import { HomePage } from '../ui/home';
import { Logger, textOf } from '../utils/logger';

export const appPageFailure: PageFailureHandling = {
  view: ({ error, route, context }: PageFailure) => {
    // The result screen shows the stored profile, and every launch would fail on it the same way:
    // home offers to clear it.
    // (That screen comes with the flow's download.)
    const flow = flowScreens.loaded;
    const showsStoredProfile = flow !== undefined && route.widget instanceof flow.UserSuccessSignUpLogin;
    const home = () => Navigator.of(context).pushAndRemoveAll(new HomePage(showsStoredProfile));
    return new PageFailureView(error, home).build(context);
  },
  report: ({ error, route }: PageFailure) => {
    const page = route.name ?? route.widget?.constructor.name ?? 'dialog';
    const kind = error instanceof Error ? error.name : typeof error;
    // The message may quote what the page was showing.
    Logger.personal(
      `Page ${page} could not be shown (${kind}): `,
      error instanceof Error ? error.message : textOf(error),
    );
  },
};
