// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, freshStores, testNavigator } from '../../test/frame';
import { App, MyDbModel, Profile } from '../database/db_config';
import type { MemoryFiles } from '../platform/node';
import { DatabaseUnavailableError } from '../platform/sqlite/types';
import { type Navigator, NavigatorHost } from '../toolkit';
import { HomePage } from './home';
import { Logger } from '../utils/logger';

/**
 * Read when the module loads, before captureLog runs, so that afterEach can put it back and no
 * test leaves its log behind for the next.
 */
const originalSink = Logger.sink;
let navigator: Navigator;
let files: MemoryFiles;
let log: string[];

// Each test gets stores of its own, holding the application record, one profile row and the two
// photos which that row names.
beforeEach(async () => {
  files = await freshStores();
  log = captureLog();
  await new App({ id: 'App', identifier: '654321' }).save();
  // A row whose answers no longer decode, and the photos it names.
  await new Profile({
    id: 'SUCCESSFUL',
    extractCardResponse: '{"statusCode":"200","data":{"number":"079201012345"}}',
    originCardImage: '/camera/card.jpg',
    originalSelfieImage: '/camera/selfie.jpg',
  }).upsert();
  // The paths are the same as in the row above: the first test expects both files to go when the
  // profile is cleared.
  await files.write('/camera/card.jpg', 'card');
  await files.write('/camera/selfie.jpg', 'selfie');
  navigator = await testNavigator();
});

afterEach(() => {
  cleanup();
  Logger.sink = originalSink;
});

/**
 * The page is pushed before the host renders, so home is already on top at the first render. The
 * flag is given by hand, because home does not look at the stored profile to decide.
 */
function showHome(storedProfileUnshowable: boolean) {
  act(() => navigator.pushAndRemoveAll(new HomePage(storedProfileUnshowable)));
  render(<NavigatorHost navigator={navigator} />);
}

describe('the home screen with a stored profile that cannot be shown', () => {
  it('offers to clear it, and clearing erases the row and the photos but keeps the identifier', async () => {
    showHome(true);
    expect(screen.getByRole('alert').textContent).toContain(
      'The sign-in saved on this device cannot be shown. Clear it to sign up or log in again.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Clear saved data' }));
    expect((await screen.findByRole('status')).textContent).toBe('The saved data has been cleared.');
    expect(await new Profile().select().toSingle()).toBeUndefined();
    // The two photos were the whole content of the store, so an empty list proves that both are
    // gone.
    expect(files.paths()).toEqual([]);
    expect((await new App().select().toSingle())?.identifier).toBe('654321');
    // The way to a new signup is there as always.
    expect(screen.getByRole('button', { name: 'Create account' })).toBeTruthy();
  });

  it('says so when it could not clear everything, and "Try again" finishes the job', async () => {
    showHome(true);
    // The open connection is closed first, so that clearing has to ask the factory for a new one
    // and meets the rejection set below. With the old connection still open, the failure might not
    // show.
    await MyDbModel.closeAll();
    const working = MyDbModel.connectionFactory;
    MyDbModel.connectionFactory = () => Promise.reject(new DatabaseUnavailableError('in-use'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear saved data' }));
    await screen.findByText('The saved data could not be cleared completely.');
    expect(log.some((line) => line.startsWith('Home could not clear the stored profile: Profile:'))).toBe(
      true,
    );
    // With the factory that works back in place, the second attempt can open the database and
    // finish.
    MyDbModel.connectionFactory = working;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect((await screen.findByRole('status')).textContent).toBe('The saved data has been cleared.');
  });

  it('is not shown on an ordinary home screen', () => {
    showHome(false);
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear saved data' })).toBeNull();
  });
});
