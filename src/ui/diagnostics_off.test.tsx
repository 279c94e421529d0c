// @vitest-environment jsdom
import { readFile } from 'node:fs/promises';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshStores, settle, testNavigator, waitUntil, watchPictureWork } from '../../test/frame';
import { ExtractCard } from '../models/extract_card';
import { ExtractCardResponse } from '../network/response/extract_card_response';
import { SelfieResponse } from '../network/response/selfie_response';
import { setImagePort } from '../platform';
import { nodeImagePort } from '../platform/node';
import { type Navigator, NavigatorHost, StatelessWidget, type Widget } from '../toolkit';
import { setDiagnosticsEnabled } from '../utils/diagnostics';
import { TakeIDPreview } from './take_id_preview';
import { TakeSelfiePreview } from './take_selfie_preview';
import { UserSuccessSignUpLogin } from './user_success_signup_login';

setImagePort(nodeImagePort);

/**
 * The read starts when the module loads, and each test awaits the same promise, so the picture is
 * read from disk once.
 */
const jpeg = readFile('/work/shared/fixtures/exif-orientation/Portrait_1.jpg');
const card = new ExtractCardResponse({ statusCode: 200, data: new ExtractCard({ number: '079123456789' }) });
let navigator: Navigator;
let pictureWork: ReturnType<typeof watchPictureWork>;

class Home extends StatelessWidget {
  build(): ReactNode {
    return null;
  }
}

// jsdom has no object URLs; ??= fills them in only where they are missing.
beforeAll(() => {
  URL.createObjectURL ??= () => 'blob:test';
  URL.revokeObjectURL ??= () => {};
});

beforeEach(async () => {
  const files = await freshStores();
  // The screens are given these two paths, so the files must exist before a screen is pushed. One
  // picture serves as both card and selfie.
  await files.write('/camera/card.jpg', await jpeg);
  await files.write('/camera/selfie.jpg', await jpeg);
  pictureWork = watchPictureWork(files);
  navigator = await testNavigator({ '/home': () => new Home() });
  navigator.start('/home');
});

afterEach(() => {
  cleanup();
  // The first test of each screen sets nothing and expects diagnostics on, so the false set by the
  // second must not outlast it.
  setDiagnosticsEnabled(undefined);
  setImagePort(nodeImagePort);
});

/**
 * Name, maker and whether the screen has a Debug button. A maker and not a widget, so that each
 * test pushes a fresh one. The flag also tells the previews, which end in Submit, from the result
 * screen, which ends in Log out.
 */
const screens: [string, () => Widget, boolean][] = [
  ['the ID preview', () => new TakeIDPreview('Signup', '/camera/card.jpg'), true],
  [
    'the selfie preview',
    () => new TakeSelfiePreview('Signup', '/camera/selfie.jpg', '/camera/card.jpg', card),
    true,
  ],
  [
    'the result screen',
    () =>
      new UserSuccessSignUpLogin(
        'Logged',
        '/camera/selfie.jpg',
        card,
        new SelfieResponse({ statusCode: 201 }),
      ),
    false,
  ],
];

/**
 * Looks only at the page being shown; with none shown this is null despite the cast, and the query
 * on it throws.
 */
const visible = () => document.querySelector('.ekyc-page[aria-hidden="false"]') as HTMLElement;

describe.each(screens)('%s', (_name, widget, hasDebugControl) => {
  it('shows its diagnostic view (and debug control) with diagnostics on', async () => {
    act(() => void navigator.push(widget()));
    render(<NavigatorHost navigator={navigator} />);
    // The block is drawn only after the screen has read its files, hence the wait.
    await waitFor(() => expect(visible().querySelector('.debug-info')).not.toBeNull());
    expect(screen.queryByRole('button', { name: 'Debug' }) !== null).toBe(hasDebugControl);
  });

  it('shows neither with diagnostics off, and keeps the rest', async () => {
    setDiagnosticsEnabled(false);
    act(() => void navigator.push(widget()));
    render(<NavigatorHost navigator={navigator} />);
    // Every file read the screen asked has been answered: a diagnostic view would be drawn by now.
    await waitUntil(pictureWork.idle, 'the screen to finish reading its files', {
      tick: () => act(() => settle(10)),
    });
    // One more turn after the last read, so that whatever it led to has been drawn before absence
    // is checked.
    await act(() => settle());
    // Switched off, the view is not merely hidden: no picture size is even asked for.
    expect(pictureWork.sizesAsked()).toBe(0);
    expect(visible().querySelector('.debug-info')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Debug' })).toBeNull();
    // Shows that the page did render, so the two absences above do not come from an empty screen.
    expect(screen.getByRole('button', { name: hasDebugControl ? 'Submit' : 'Log out' })).toBeTruthy();
  });
});
