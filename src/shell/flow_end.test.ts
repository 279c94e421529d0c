/*
 * Checks the two ways a flow's leftovers are cleared: the observer that removes abandoned photos
 * once home stands alone, and `endRunWithoutSaving`, which erases a run held in memory and returns
 * to the splash screen. The first part injects a `remove` that only records its calls, while the
 * second lets the erase run and looks at the rows, files and pages that remain. Stores and
 * navigator are made anew before each test.
 */
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStores, testNavigator } from '../../test/frame';
import { App, MyDbModel, Profile } from '../database/db_config';
import type { EraseOutcome } from '../database/erase';
import { AbandonedFlowObserver, endRunWithoutSaving } from './flow_end';
import { createNodeFileStore, type MemoryFiles } from '../platform/node';
import { flowScreens } from '../bundles/later_screens';
import { type Navigator, StatelessWidget } from '../toolkit';
import { HomePage } from '../ui/home';
import { OnBoardingCard } from '../ui/onboarding_1_card';

class Page extends StatelessWidget {
  build(): ReactNode {
    return null;
  }
}
class Splash extends Page {}

let navigator: Navigator;
let files: MemoryFiles;

beforeEach(async () => {
  // The flow's screens are downloaded while the splash screen is shown.
  await flowScreens.load();
  files = await freshStores();
  navigator = await testNavigator({ '/home': () => new HomePage(), '/splashscreen': () => new Splash() });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the end of a flow left without a stored profile', () => {
  it('removes the abandoned photos once home is the only page again, and not before', async () => {
    const removals: string[] = [];
    const remove = async (): Promise<EraseOutcome> => {
      // Notes the stack as it is when the removal is asked for, so one assertion shows both how
      // often it ran and that home was then the only page.
      removals.push(navigator.layers.map((route) => route.widget?.constructor.name).join(' > '));
      return { rowsRemoved: 0, filesRemoved: [], failures: [] };
    };
    navigator.addObserver(new AbandonedFlowObserver(() => navigator.layers, remove));
    navigator.start('/splashscreen');
    // The observer implements `didPush` and `didPop` but no `didReplace`, so a home that arrives
    // by replacement starts no check.
    navigator.pushReplacement(new HomePage());
    // The launch: the splash screen removes them itself.
    expect(removals).toEqual([]);
    void navigator.push(new OnBoardingCard('Signup'));
    void navigator.push(new Page());
    expect(removals).toEqual([]);
    // The home control of a capture screen.
    navigator.pushNamedAndRemoveAll('/home');
    // The entry also proves an order: when the observer hears of the new home, the old pages are
    // already off the stack. Otherwise `check` would find more than one page and return.
    expect(removals).toEqual(['HomePage']);
    // The settings and back: no flow.
    void navigator.push(new Page());
    navigator.pop();
    // Home is alone again here too, but the page that was popped is not an `OnBoardingCard`, so
    // `didPop` does not check.
    expect(removals).toHaveLength(1);
    // Back, all the way home, out of the flow's first page.
    void navigator.push(new OnBoardingCard('Signup'));
    void navigator.push(new Page());
    navigator.pop();
    expect(removals).toHaveLength(1);
    navigator.pop();
    expect(removals).toEqual(['HomePage', 'HomePage']);
  });
});

describe('the end of a run without saving', () => {
  it('erases what the run held in memory and starts over from the splash screen', async () => {
    await new App({ id: 'App', identifier: '654321' }).save();
    await new Profile({
      id: 'SUCCESSFUL',
      extractCardResponse: '{}',
      originalSelfieImage: '/camera/s.jpg',
    }).upsert();
    await files.write('/camera/s.jpg', 'selfie');
    await files.write('/documents/payload_selfie.json', '{}');
    navigator.start('/home');
    void navigator.push(new Page());
    // `true` comes only after the erase has been awaited, so the checks below need no wait of
    // their own.
    expect(await endRunWithoutSaving(navigator)).toBe(true);
    expect(navigator.layers.map((route) => route.name)).toEqual(['/splashscreen']);
    expect(await new Profile().select().toSingle()).toBeUndefined();
    expect(files.paths()).toEqual([]);
  });

  it('opens no database that was never opened', async () => {
    // With the connection closed, `currentConnection()` has nothing to give and the function
    // returns before it awaits anything.
    await MyDbModel.closeAll();
    let opened = 0;
    MyDbModel.connectionFactory = () => {
      opened += 1;
      return Promise.reject(new Error('not to be opened'));
    };
    expect(await endRunWithoutSaving(navigator)).toBe(false);
    // The count is what decides this test: a failed opening is caught and answered with `false` as
    // well, so the result alone would not tell the two cases apart.
    expect(opened).toBe(0);
  });

  it('leaves a run that saves alone', async () => {
    await MyDbModel.closeAll();
    // Set before the first `upsert`, which opens the connection. Its storage is not 'memory',
    // which is what makes the run count as one that saves.
    MyDbModel.connectionFactory = createNodeFileStore().open;
    await new Profile({ id: 'SUCCESSFUL', extractCardResponse: '{}' }).upsert();
    await files.write('/camera/s.jpg', 'selfie');
    navigator.start('/home');
    expect(await endRunWithoutSaving(navigator)).toBe(false);
    expect(navigator.layers.map((route) => route.name)).toEqual(['/home']);
    // Answered after any statement asked before it: an erase would have run by then.
    expect(await new Profile().select().toSingle()).toBeDefined();
    expect(files.paths()).toEqual(['/camera/s.jpg']);
  });
});
