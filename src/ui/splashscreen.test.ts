/*
 * These tests launch the splash screen in a test navigator and check which screen its state
 * chooses once the splash time is over. Stored rows, progress files or failing connections are put
 * in place first; the fake clock then brings the timer to its end, and the assertions read the
 * navigator's layers, the file store and the captured log. The choice depends on two inputs, the
 * stored profile and the progress of a flow cut short, so the cases combine their states.
 * Navigator, log and file store are renewed before each test, while the static hooks on MyDbModel
 * and the platform device are shared, so tests that replace them may have to put them back. A last
 * test ties the static page's markup to the view the script draws.
 */
import { readFileSync } from 'node:fs';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, freshStores, testNavigator } from '../../test/frame';
import { MyDbModel, Profile, useMemoryDatabase } from '../database/db_config';
import { device, initializeFirebase, installPlatform } from '../platform';
import { openNodeMemoryDatabase } from '../platform/node';
import { erasePersonalData } from '../database/erase';
import { flowProgressPath, saveFlowProgress } from '../database/flow_progress';
import { saveProfile } from '../database/table_profile';
import { ExtractCard } from '../models/extract_card';
import { Selfie } from '../models/selfie';
import { ExtractCardResponse } from '../network/response/extract_card_response';
import { SelfieResponse } from '../network/response/selfie_response';
import { createNodeFileStore, type MemoryFiles } from '../platform/node';
import { DatabaseUnavailableError } from '../platform/sqlite/types';
import type { Navigator } from '../toolkit';
import { launchModule } from '../bundles/deferred';
import { Logger } from '../utils/logger';
import { HomePage } from './home';
import { ResumeOffer } from './resume_offer';
import { _SplashScreenState, SplashScreen } from './splashscreen';
import { UserSuccessSignUpLogin } from './user_success_signup_login';
import { patience } from '../../test/wait';

const originalSink = Logger.sink;
let navigator: Navigator;
let log: string[];
let files: MemoryFiles;

beforeEach(async () => {
  files = await freshStores();
  log = captureLog();
  // Only setTimeout is faked, so the splash timer obeys the test while Date keeps real time; the
  // age of a saved flow is therefore computed from the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  navigator = await testNavigator({ '/splashscreen': () => new SplashScreen() });
});

afterEach(() => {
  vi.useRealTimers();
  Logger.sink = originalSink;
});

/** Starts the splash screen, lets its two seconds pass, and waits until it has decided. */
async function launch(decided = () => !(navigator.top?.widget instanceof SplashScreen)): Promise<void> {
  navigator.start('/splashscreen');
  // Stopping at 1999 ms and then adding 1 ms pins the boundary: a timer shorter than 2000 ms would
  // already have been able to fire before the check that the splash screen is still up.
  await vi.advanceTimersByTimeAsync(1999);
  expect(navigator.top?.widget).toBeInstanceOf(SplashScreen);
  await vi.advanceTimersByTimeAsync(1);
  // The timer has fired by now, and what remains of _route is asynchronous loading and reading, so
  // it is polled for in real time.
  vi.useRealTimers();
  await vi.waitFor(() => expect(decided()).toBe(true), patience);
}

describe('the launch decision', () => {
  it('goes home, replacing the splash screen, when no profile is stored', async () => {
    await launch();
    // A single layer shows that home took the place of the splash screen; had it been pushed on
    // top, there would be two layers and a way back to the splash screen.
    expect(navigator.layers).toHaveLength(1);
    expect(navigator.top?.widget).toBeInstanceOf(HomePage);
  });

  it('shows the stored result alone in mode "Logged", from the stored texts', async () => {
    const card = new ExtractCardResponse({
      statusCode: 200,
      data: new ExtractCard({ number: 'N1', firstname: 'An' }),
    });
    const selfie = new SelfieResponse({
      statusCode: 201,
      message: 'OK',
      data: new Selfie({ faceImage: 'AAAA' }),
    });
    expect(await saveProfile('/camera/card.jpg', '/camera/selfie.jpg', card, selfie)).toBe(1);
    await launch();
    expect(navigator.layers).toHaveLength(1);
    const result = navigator.top?.widget as UserSuccessSignUpLogin;
    expect(result).toBeInstanceOf(UserSuccessSignUpLogin);
    expect(result.mode).toBe('Logged');
    expect(result.selfiePath).toBe('/camera/selfie.jpg');
    // The splash screen was given neither response object, so N1 can only have come back through
    // the stored row.
    expect(result.cardResponse.data?.number).toBe('N1');
    expect(result.selfieResponse.message).toBe('OK');
  });

  it('goes home when a logout erases the profile while the splash screen waits', async () => {
    const card = new ExtractCardResponse({ statusCode: 200, data: new ExtractCard({ number: 'N4' }) });
    const selfie = new SelfieResponse({ statusCode: 201, message: 'OK', data: new Selfie({}) });
    expect(await saveProfile('/camera/card.jpg', '/camera/selfie.jpg', card, selfie)).toBe(1);
    // A logout opens the splash screen and erases the profile without waiting: the erasing may
    // end at any moment of the wait.
    await launchModule.load();
    navigator.start('/splashscreen');
    await vi.advanceTimersByTimeAsync(500);
    // The erasing falls at 500 ms of the 2000, after initState has run. The test passes because
    // _route reads the profile when the timer ends; a profile read at the start of the wait would
    // still lead to the result screen.
    await erasePersonalData();
    await vi.advanceTimersByTimeAsync(1500);
    vi.useRealTimers();
    await vi.waitFor(() => expect(navigator.top?.widget).toBeInstanceOf(HomePage), patience);
  });

  it('goes home, which offers to clear the row, when the stored texts cannot be read', async () => {
    // The text is valid JSON, but statusCode is a string where an integer is required, so the row
    // exists and its reading fails. That gives the kind "unreadable", which is handled apart from
    // "none".
    await new Profile({
      id: 'SUCCESSFUL',
      extractCardResponse: '{"statusCode":"200"}',
      selfieSignupResponse: '{}',
    }).upsert();
    await launch();
    const home = navigator.top?.widget as HomePage;
    expect(home).toBeInstanceOf(HomePage);
    expect(home.storedProfileUnshowable).toBe(true);
    expect(log).toContain(
      'SplashScreen stored profile cannot be read: FormatException: "statusCode" must be an integer or null, got the string "200"',
    );
    // Nothing is removed behind the person's back.
    expect(await new Profile().select().toSingle()).toBeDefined();
  });

  it('removes the photos and payloads of abandoned flows, and keeps those of the stored profile', async () => {
    await MyDbModel.closeAll();
    // The persistent database, the sign that no other tab is in the middle of a flow.
    MyDbModel.connectionFactory = createNodeFileStore().open;
    // The first kept name has the same form as the first abandoned one, so the name alone cannot
    // decide what stays; only the stored profile's paths tell them apart.
    const kept = ['/camera/1700000000001.jpg', '/camera/selfie.jpg'];
    const abandoned = [
      '/camera/1700000000002.jpg',
      '/camera/PICK_1700000000003_1.jpg',
      '/documents/payload_card.json',
    ];
    for (const path of [...kept, ...abandoned]) await files.write(path, 'x');
    const card = new ExtractCardResponse({ statusCode: 200 });
    const selfie = new SelfieResponse({ statusCode: 201 });
    // The row has to be there before the launch, because the removal starts from initState as soon
    // as the launch module has loaded, well before the timer ends.
    expect(await saveProfile(kept[0] as string, kept[1] as string, card, selfie)).toBe(1);
    await launch();
    expect(navigator.top?.widget).toBeInstanceOf(UserSuccessSignUpLogin);
    await vi.waitFor(() => expect(files.paths()).toEqual(kept), patience);
    // The count covers two photos and one payload, the three abandoned paths written above.
    expect(log).toContain('SplashScreen removed 3 abandoned files');
  });

  describe('with a flow cut short on the device', () => {
    // "as const" keeps mode and step as literal types instead of widening them to string. The card
    // path is one of the two photos written before each test; the other, CAP_0_1.jpg, belongs to
    // no flow.
    const progress = { mode: 'Login', step: 'cardPreview', cardPath: '/camera/CAP_1_1.jpg' } as const;

    // This runs after the outer beforeEach, so the files go into the store that was just renewed.
    beforeEach(async () => {
      await MyDbModel.closeAll();
      MyDbModel.connectionFactory = createNodeFileStore().open;
      for (const path of ['/camera/CAP_1_1.jpg', '/camera/CAP_0_1.jpg', '/documents/payload_card.json'])
        await files.write(path, 'x');
    });

    it('offers to go on with it, alone, keeping its photo and removing the others', async () => {
      await saveFlowProgress(progress);
      await launch();
      expect(navigator.layers).toHaveLength(1);
      const offer = navigator.top?.widget as ResumeOffer;
      expect(offer).toBeInstanceOf(ResumeOffer);
      expect(offer.progress).toEqual(progress);
      // No row was saved, so the stored kind is "none" and the flag passed on to the offer is
      // false.
      expect(offer.storedProfileUnshowable).toBe(false);
      await vi.waitFor(() => expect(files.paths()).toEqual(['/camera/CAP_1_1.jpg', flowProgressPath]));
      expect(log).toContain('SplashScreen offers to resume the flow at cardPreview');
    });

    // The third column holds functions because the table is built while tests are collected,
    // before beforeEach has assigned the file store. The first row saves the progress 31 minutes
    // back, one past the limit of 30; the second writes JSON that breaks off in the middle.
    it.each([
      ['older than 30 minutes', 'expired', () => saveFlowProgress(progress, Date.now() - 31 * 60_000)],
      ['damaged', 'unreadable', () => files.write(flowProgressPath, '{"version":1,"savedAt":')],
    ])('erases it, with its photo, before showing home when it is %s', async (_, kind, keep) => {
      await keep();
      await launch();
      expect(navigator.top?.widget).toBeInstanceOf(HomePage);
      // No polling is needed here: _route awaits both the removal and dropFlowProgress before it
      // opens home, so the store must already be empty when home is on top.
      expect(files.paths()).toEqual([]);
      expect(log).toContain(`SplashScreen erases the progress of a flow (${kind})`);
    });

    it('erases it under a stored profile, which it cannot belong to, and shows the result', async () => {
      await saveFlowProgress(progress);
      const card = new ExtractCardResponse({ statusCode: 200 });
      // The profile uses CAP_0_1.jpg for both photos, while the progress names CAP_1_1.jpg. What
      // remains at the end thus shows which owner was respected: the profile's photo stays, and
      // the flow's photo goes with its progress.
      expect(
        await saveProfile('/camera/CAP_0_1.jpg', '/camera/CAP_0_1.jpg', card, new SelfieResponse()),
      ).toBe(1);
      await launch();
      expect(navigator.top?.widget).toBeInstanceOf(UserSuccessSignUpLogin);
      await vi.waitFor(() => expect(files.paths()).toEqual(['/camera/CAP_0_1.jpg']));
    });

    it('offers it over a stored profile that cannot be shown, which home then offers to clear', async () => {
      await saveFlowProgress(progress);
      // A lone brace is not valid JSON, so the row is unreadable. Such a row does not count as a
      // stored profile when _route decides whether to drop the progress, so the resumable flow
      // survives and the offer carries the flag on.
      await new Profile({ id: 'SUCCESSFUL', extractCardResponse: '{', selfieSignupResponse: '{}' }).upsert();
      await launch();
      const offer = navigator.top?.widget as ResumeOffer;
      expect(offer).toBeInstanceOf(ResumeOffer);
      expect(offer.storedProfileUnshowable).toBe(true);
    });
  });

  it('logs the Firebase result at every build, waiting first, although start-up has already awaited it', async () => {
    // Start-up waits for the initialisation before the frame starts; the screen is drawn a moment
    // after the page enters the stack, never in the same step.
    await initializeFirebase();
    navigator.start('/splashscreen');
    await vi.advanceTimersByTimeAsync(0);
    const state = navigator.top?.state;
    // This build logs its snapshot before it subscribes to the initialisation, so it shows
    // "waiting" even though the promise has long settled.
    state?.build(state.context);
    // Advancing by zero fires no later timer but lets pending promise callbacks run, among them
    // the one that replaces the snapshot with the "done" one.
    await vi.advanceTimersByTimeAsync(0);
    state?.build(state.context);
    // The comparison is exact, so each build may log one line only. An undefined result or error
    // is printed as null.
    expect(log.filter((line) => line.startsWith('Initialization Firebase : '))).toEqual([
      'Initialization Firebase : AsyncSnapshot(ConnectionState.waiting, null, null)',
      'Initialization Firebase : AsyncSnapshot(ConnectionState.done, null, null)',
    ]);
  });

  it('navigates nowhere when the splash screen is gone before its timer fires', async () => {
    navigator.start('/splashscreen');
    navigator.pushAndRemoveAll(new HomePage());
    const home = navigator.top;
    // 2500 ms goes past the 2000 ms of the timer, so _route does get its chance to run; its check
    // of "mounted" is what keeps it from navigating.
    await vi.advanceTimersByTimeAsync(2500);
    // Comparing with the very layer captured earlier also rules out a second home page having
    // replaced the first.
    expect(navigator.layers).toEqual([home]);
  });

  describe('counts its two seconds from when the picture was first on the screen', () => {
    // Taken before a test installs another device, so that the overrides can build on it and
    // afterEach can put it back.
    const pageDevice = device;
    afterEach(() => installPlatform({ device: pageDevice }));

    /** The page drew the splash picture itself `ago` ms before the frame started. */
    const paintedAgo = (ago: number | undefined) =>
      installPlatform({ device: { ...pageDevice, sinceContentPainted: async () => ago } });

    /** Whether the splash screen is still up after `ms`, and gone one millisecond later. */
    async function shownFor(ms: number): Promise<void> {
      // With a wait of 0 there is no moment at which the screen must still be up, and ms - 1 would
      // be negative.
      if (ms > 0) {
        await vi.advanceTimersByTimeAsync(ms - 1);
        expect(navigator.top?.widget).toBeInstanceOf(SplashScreen);
      }
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
      await vi.waitFor(() => expect(navigator.top?.widget).toBeInstanceOf(HomePage), patience);
      // The clock is faked again so that the function can be called twice in one test, as the
      // logout case does.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
    }

    // The remaining wait is 2000 minus the time already shown, capped at 2000: 1500 leaves 500,
    // 2600 is cut to 2000 and leaves 0, and an undefined paint time counts as 0 and leaves the
    // full 2000.
    it.each([
      ['painted 1.5 s before the script ran', 1500, 500],
      ['painted more than 2 s before', 2600, 0],
      ['no paint the browser tells of', undefined, 2000],
    ])('at launch, the page having %s', async (_, ago, wait) => {
      // Loading the module beforehand keeps its real loading time out of a test that measures the
      // wait on the fake clock.
      await launchModule.load();
      paintedAgo(ago);
      navigator.start('/splashscreen');
      await shownFor(wait);
    });

    it('from its own drawing when it opens again later (after a logout)', async () => {
      await launchModule.load();
      paintedAgo(1500);
      navigator.start('/splashscreen');
      await shownFor(500);
      navigator.pushNamedAndRemoveAll('/splashscreen');
      // The device still reports 1500 ms, yet the full wait applies: the new splash widget is not
      // the navigator's first page, so _startTime does not ask for the paint time.
      await shownFor(2000);
    });
  });

  describe('on a first launch, with no database on the device yet', () => {
    // The check is a static field, so one left behind would also steer the launches of later
    // tests.
    afterEach(() => {
      MyDbModel.absenceCheck = undefined;
    });

    it('goes home without waiting for the database engine, which is still starting', async () => {
      const working = MyDbModel.connectionFactory;
      let opens = 0;
      // The promise never settles, so a launch that waited for a connection would hang on the
      // splash screen and fail; the counter also catches an open that nobody awaits.
      MyDbModel.connectionFactory = () => {
        opens++;
        return new Promise(() => {});
      };
      MyDbModel.absenceCheck = async () => true;
      try {
        await launch();
        expect(navigator.top?.widget).toBeInstanceOf(HomePage);
        // The engine is not asked for the profile; only the application record would open it.
        expect(opens).toBe(0);
      } finally {
        // Restored in finally, so that a failed assertion does not leave later code with a
        // connection that never opens.
        MyDbModel.connectionFactory = working;
      }
    });

    // Only a clear "absent" may skip the database. An answer of false and a check that throws both
    // have to lead to a real read, or an existing profile would be passed over.
    it.each([
      ['the database may exist', async () => false],
      ['the check fails', () => Promise.reject(new Error('the file system is gone'))],
    ])('reads the stored profile through SQLite when %s', async (_case, check) => {
      const card = new ExtractCardResponse({ statusCode: 200, data: new ExtractCard({ number: 'N2' }) });
      const selfie = new SelfieResponse({ statusCode: 201, message: 'OK', data: new Selfie({}) });
      expect(await saveProfile('/camera/card.jpg', '/camera/selfie.jpg', card, selfie)).toBe(1);
      // Set after the save, so that it bears on the launch's read and not on the writing of the
      // row.
      MyDbModel.absenceCheck = check;
      await launch();
      const result = navigator.top?.widget as UserSuccessSignUpLogin;
      expect(result).toBeInstanceOf(UserSuccessSignUpLogin);
      expect(result.cardResponse.data?.number).toBe('N2');
    });

    it('a page carrying on without saving reads what it stored in memory', async () => {
      // The check reports that the device has no database, which holds for the persistent one
      // only. The row saved below lives in memory, and the result screen proves that the launch
      // read it all the same.
      MyDbModel.absenceCheck = async () => true;
      useMemoryDatabase();
      MyDbModel.connectionFactory = openNodeMemoryDatabase;
      const card = new ExtractCardResponse({ statusCode: 200, data: new ExtractCard({ number: 'N3' }) });
      const selfie = new SelfieResponse({ statusCode: 201, message: 'OK', data: new Selfie({}) });
      expect(await saveProfile('/camera/card.jpg', '/camera/selfie.jpg', card, selfie)).toBe(1);
      await launch();
      expect(navigator.top?.widget).toBeInstanceOf(UserSuccessSignUpLogin);
    });
  });

  it('stays with a way to try again when the database cannot be opened, and then goes on', async () => {
    const working = MyDbModel.connectionFactory;
    MyDbModel.connectionFactory = () => Promise.reject(new DatabaseUnavailableError('in-use'));
    // The cast goes through unknown because "problem" is private to the state. A function is used
    // because the top page has to be looked up at each poll.
    const splashState = () =>
      navigator.top?.state as unknown as { problem: unknown; _route(): Promise<void> };
    // The usual condition, that the splash screen is gone, would never hold here, so the launch
    // counts as decided once a problem is set.
    await launch(() => splashState().problem !== undefined);
    const splash = splashState();
    expect(navigator.top?.widget).toBeInstanceOf(SplashScreen);
    expect(splash.problem).toBeInstanceOf(DatabaseUnavailableError);
    MyDbModel.connectionFactory = working;
    // The retry button's handler starts _route without returning its promise; calling it directly
    // lets the test await the whole second decision.
    await splash._route();
    expect(navigator.top?.widget).toBeInstanceOf(HomePage);
  });
});

it('the page draws the same splash screen before its script runs as the script draws', () => {
  // The path is resolved from this module's own URL, so the working directory of the test run does
  // not matter.
  const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
  // getView uses neither context nor widget, so a state that was never mounted can draw it.
  const drawn = renderToStaticMarkup(new _SplashScreenState().getView() as ReactElement);
  // React adds a preload of the picture before the drawing; the page's parser finds it itself.
  const view = drawn.slice(drawn.indexOf('<main'));
  // If no main element were found, indexOf would give -1 and slice would return just the last
  // character; this check fails then, before the comparison with the page.
  expect(view).toMatch(/^<main class="splash-view".*<\/main>$/);
  // The match is character for character, so a change to the markup or styles in getView needs the
  // same change in index.html.
  expect(page).toContain(`<div id="root">${view}</div>`);
});
