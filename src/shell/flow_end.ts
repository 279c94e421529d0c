// What the end of a flow, or of a page that keeps nothing, leaves behind: nothing personal.
import { MyDbModel } from '../database/db_config';
import { type EraseOutcome, erasePersonalData, removeAbandonedFiles } from '../database/erase';
import { flowScreens } from '../bundles/later_screens';
import type { Navigator, NavigatorObserver, Route } from '../toolkit';
import { HomePage } from '../ui/home';
import { Logger } from '../utils/logger';

function logFailures(what: string, outcome: EraseOutcome): void {
  if (outcome.failures.length > 0) Logger.i(`${what}: ${outcome.failures.join('; ')}`);
}

/**
 * Removes the photos of a flow the person left without a stored profile as soon as home is the
 * only page again: home shown alone (the home control of a capture screen), or back out of the
 * flow's first page. A launch, where the splash screen replaces itself by home, removes them
 * itself; a visit to the settings is no flow.
 */
export class AbandonedFlowObserver implements NavigatorObserver {
  constructor(
    private readonly layers: () => readonly Route[],
    private readonly remove: () => Promise<EraseOutcome> = removeAbandonedFiles,
  ) {}

  didPush(route: Route): void {
    if (route.widget instanceof HomePage) this.check();
  }

  didPop(route: Route): void {
    // The flow's first page comes with the flow's download: before it, no flow was started.
    const flow = flowScreens.loaded;
    if (flow && route.widget instanceof flow.OnBoardingCard) this.check();
  }

  private check(): void {
    const pages = this.layers().filter((route) => route.isPage);
    if (pages.length !== 1 || !(pages[0]?.widget instanceof HomePage)) return;
    void this.remove().then((outcome) => logFailures('Abandoned files not removed', outcome));
  }
}

/**
 * A run that carries on without saving ends with its page: its data, held in memory, is erased,
 * and the splash screen is shown again, so that a page brought back from the back/forward cache
 * starts over instead of showing the last person's data. Nothing happens on a run that saves.
 */
export async function endRunWithoutSaving(navigator: Navigator): Promise<boolean> {
  // A page whose database never opened has nothing to erase, and must not open it now.
  const opening = MyDbModel.getInstance().currentConnection();
  if (!opening) return false;
  let storage: string;
  try {
    storage = (await opening).storage;
  } catch {
    return false;
  }
  if (storage !== 'memory') return false;
  const erased = erasePersonalData();
  navigator.pushNamedAndRemoveAll('/splashscreen');
  logFailures('The run without saving could not erase', await erased);
  return true;
}
