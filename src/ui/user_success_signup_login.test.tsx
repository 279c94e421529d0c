// @vitest-environment jsdom
import { readFile } from 'node:fs/promises';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, fillDatabase, freeDatabase, freshStores, settle, testNavigator } from '../../test/frame';
import { App, Profile } from '../database/db_config';
import { saveProfile } from '../database/table_profile';
import { ExtractCard } from '../models/extract_card';
import { Selfie } from '../models/selfie';
import { ExtractCardResponse } from '../network/response/extract_card_response';
import { SelfieResponse } from '../network/response/selfie_response';
import { type Navigator, NavigatorHost, StatelessWidget } from '../toolkit';
import { untilTakesTaps } from '../../test/taps';
import type { FlowMode } from '../models/flow_mode';
import { Logger } from '../utils/logger';
import { UserSuccessSignUpLogin } from './user_success_signup_login';
import { setImagePort } from '../platform';
import { type MemoryFiles, nodeImagePort } from '../platform/node';

// The browser's image worker does not exist here: the same image library runs over sharp.
setImagePort(nodeImagePort);

const selfiePath = '/camera/selfie.jpg';
/**
 * Reading starts once when the file is loaded. The promise is kept and awaited wherever the bytes
 * are needed, which gives the same content each time.
 */
const jpeg = readFile('/work/shared/fixtures/exif-orientation/Portrait_1.jpg');
let navigator: Navigator;
let files: MemoryFiles;

/**
 * The target of the logout. It is registered under "/splashscreen", the name the test checks after
 * "yes".
 */
class Splash extends StatelessWidget {
  build(): ReactNode {
    return 'splash';
  }
}

/**
 * No last name is given, which is why the name row below reads "An " with a trailing space.
 */
const card = new ExtractCard({
  number: '079123456789',
  dob: '01/02/1990',
  gender: 'Nam',
  start: '03/04/2021',
  expire: '03/04/2031',
  firstname: 'An',
  height: '170',
});
const cardResponse = new ExtractCardResponse({ message: 'OK', statusCode: 200, data: card });

beforeEach(async () => {
  files = await freshStores();
  // The selfie has to be in the store before the screen is shown, since the screen is given only
  // its path.
  await files.write(selfiePath, await jpeg);
  navigator = await testNavigator({ '/splashscreen': () => new Splash() });
});

afterEach(cleanup);

/**
 * The route is pushed before the host is rendered, so the first drawing already shows the screen.
 * No pending save is passed, so these tests cover the screen without any message about storing.
 */
async function show(mode: FlowMode, selfie = new SelfieResponse({ message: 'Registered', statusCode: 201 })) {
  act(() => navigator.pushAndRemoveAll(new UserSuccessSignUpLogin(mode, selfiePath, cardResponse, selfie)));
  return render(<NavigatorHost navigator={navigator} />);
}

/**
 * Turns each row into its label and value by taking only the direct child divs; nested ones would
 * otherwise be listed again.
 */
const rows = (container: HTMLElement) =>
  [...container.querySelectorAll('.profile-field')].map((row) =>
    [...row.querySelectorAll(':scope > div')].map((part) => part.textContent),
  );

describe('UserSuccessSignUpLogin', () => {
  it.each([
    ['Signup', 'Signup successful', 'Your account has been created and your identity verified.'],
    ['Login', 'Login successful', 'Your identity has been verified.'],
    ['Logged', 'Signed in', 'You are signed in on this device.'],
    // A mode no screen sets still shows the rest of the screen, without claiming a success.
    ['Other' as FlowMode, '', undefined],
  ] as [FlowMode, string, string | undefined][])(
    'in mode %s is titled "%s", with its mark and next step',
    async (mode, title, outcome) => {
      const { container } = await show(mode);
      expect(screen.getByRole('heading').textContent).toBe(title);
      const next = [...container.querySelectorAll('.success-next p')].map((line) => line.textContent);
      if (outcome === undefined) {
        // An unknown mode gets neither the mark nor the next steps, so the screen does not claim a
        // success it cannot name.
        expect(container.querySelector('.success-mark')).toBeNull();
        expect(next).toEqual([]);
      } else {
        expect(container.querySelector('.success-mark svg')).not.toBeNull();
        expect(next).toEqual([
          outcome,
          'You can close eKYC now: you stay signed in on this device until you tap Log out.',
        ]);
      }
    },
  );

  it('shows number and name beside the face, then the other rows with gender before height', async () => {
    // The picture goes in as plain base64, and the image source is expected to be the same text
    // behind a JPEG data prefix.
    const face = (await jpeg).toString('base64');
    const selfie = new SelfieResponse({ statusCode: 201, data: new Selfie({ faceImage: face }) });
    const { container } = await show('Signup', selfie);
    // The order of the list counts: number and name come first, and gender stands before height.
    expect(rows(container)).toEqual([
      ['ID number', '079123456789'],
      ['First and last name', 'An '],
      ['Date of birth', '01/02/1990'],
      ['Gender', 'Nam'],
      ['Height', '170'],
      ['Date of issue', '03/04/2021'],
      ['Date of expiry', '03/04/2031'],
    ]);
    expect(container.querySelector('img.profile-image')?.getAttribute('src')).toBe(
      `data:image/jpeg;base64,${face}`,
    );
    // The debug text is not expected in the first drawing, so this waits for it.
    await waitFor(() =>
      expect(container.querySelector('.debug-info-text')?.textContent).toBe(selfie.debugInfo()),
    );
  });

  it('without a face picture shows the placeholder', async () => {
    // The default reply has no data and therefore no face picture.
    const { container } = await show('Logged');
    expect(container.querySelector('.profile-image-placeholder')).not.toBeNull();
  });

  it.each([
    ['"no"', () => fireEvent.click(screen.getByRole('button', { name: 'No' }))],
    ['a tap outside', () => fireEvent.click(screen.getByRole('dialog'))],
    ['the back action', () => act(() => void navigator.pop())],
  ])('the logout confirmation closed by %s changes nothing', async (_case, close) => {
    // A profile is stored first, so that finding it at the end proves that closing the dialog
    // erased nothing.
    await saveProfile('/camera/card.jpg', selfiePath, cardResponse, new SelfieResponse({ statusCode: 201 }));
    await show('Signup');
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Do you really want to log out?');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Yes', 'No']);
    // A person taps after the dialog has settled; taps before that are ignored.
    await untilTakesTaps(dialog);
    close();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Only the dialog may go. One layer must remain, also after the back action, which pops the
    // dialog and not the result screen.
    expect(navigator.layers.map((route) => route.widget)).toHaveLength(1);
    expect(navigator.top?.widget).toBeInstanceOf(UserSuccessSignUpLogin);
    expect(await new Profile().select().toSingle()).toBeDefined();
  });

  it('"yes" erases the profile, the photos and the payloads, keeps the identifier, and leaves the splash screen alone', async () => {
    // The identifier is kept in a row of its own, apart from the profile, and has to survive the
    // logout.
    await new App({ id: 'App', identifier: '654321' }).save();
    await saveProfile('/camera/card.jpg', selfiePath, cardResponse, new SelfieResponse({ statusCode: 201 }));
    await files.write('/camera/card.jpg', await jpeg);
    // A photo that no profile refers to, to show that the erasing is not limited to the two paths
    // stored in the profile.
    await files.write('/camera/1700000000000.jpg', await jpeg);
    await files.write('/documents/payload_card.json', '{"image":"/9j/4AAQ"}');
    await show('Signup');
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // The splash screen comes at once; the erasing goes on behind it.
    expect(navigator.layers).toHaveLength(1);
    expect(navigator.top?.name).toBe('/splashscreen');
    // The store must end up empty, including the selfie written before each test. The waiting is
    // needed because the files are removed after the splash screen has appeared.
    await waitFor(() => expect(files.paths()).toEqual([]));
    expect(await new Profile().select().toSingle()).toBeUndefined();
    expect((await new App().select().toSingle())?.identifier).toBe('654321');
  });
});

describe('UserSuccessSignUpLogin after a save that failed', () => {
  // Capturing the log replaces the logger's sink, so the original is kept here and put back after
  // each test.
  const originalSink = Logger.sink;
  beforeEach(() => void captureLog());
  afterEach(() => {
    Logger.sink = originalSink;
  });

  it('says the sign-in was not stored, and "Try again" stores it', async () => {
    // A face picture as the service sends it: the row needs more room than the database has.
    const selfie = new SelfieResponse({
      statusCode: 201,
      data: new Selfie({ faceImage: (await jpeg).toString('base64') }),
    });
    // The database is filled before the screen is built, because the first attempt to store starts
    // while the widget's arguments are evaluated.
    await fillDatabase();
    // True only when the save returns 1, the same rule by which the selfie review reports its
    // outcome.
    const store = async () => (await saveProfile('/camera/card.jpg', selfiePath, cardResponse, selfie)) === 1;
    // The outcome is an attempt already running, while the retry is the function itself, called
    // only when "Try again" is tapped.
    act(() =>
      navigator.pushAndRemoveAll(
        new UserSuccessSignUpLogin('Signup', selfiePath, cardResponse, selfie, {
          outcome: store(),
          retry: store,
        }),
      ),
    );
    render(<NavigatorHost navigator={navigator} />);
    // The heading still reports the signup as successful, since the service accepted it; only
    // storing it on the device failed.
    expect(screen.getByRole('heading').textContent).toBe('Signup successful');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('This sign-in could not be saved on this device');
    // Room is made before the tap, so the same store function that failed before now succeeds.
    await freeDatabase();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('status')).toHaveProperty('textContent', 'Saved on this device.');
    // The warning has to give way to the confirmation and not stand beside it.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await new Profile().select().toSingle()).toBeDefined();
  });
});
