// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessQualityClient } from '../../test/quality_worker';
import { renderSelfieFrame, seededRandom, selfieCase } from '../../test/quality/corpus';
import { ApplicationLocalizationsDelegate } from '../base/application_localizations_delegate';
import { setQualityClientFactory } from '../capture/quality/live_checks';
import { ExtractCardResponse } from '../network/response/extract_card_response';
import {
  CameraException,
  setCameraPort,
  setFeedbackPort,
  setFilesPort,
  setImagePort,
  setLifecyclePort,
} from '../platform';
import {
  createMemoryFiles,
  createRecordingFeedback,
  FakeCamera,
  fakeBackCamera,
  fakeFrontCamera,
  FakeLifecycle,
  fileAssets,
  nodeImagePort,
} from '../platform/node';
import { Navigator, NavigatorHost, StatelessWidget } from '../toolkit';
import { Logger } from '../utils/logger';
import { TakeSelfieCamera } from './take_selfie_camera';
import { TakeSelfiePreview } from './take_selfie_preview';
import { appTheme, settle, waitUntil } from '../../test/frame';

// The browser's image worker does not exist here: the same image library runs over sharp.
setImagePort(nodeImagePort);

/**
 * The page below the camera screen, so the camera route is pushed onto a stack that already has a
 * page, as in a running flow.
 */
class Home extends StatelessWidget {
  build(): ReactNode {
    return 'home';
  }
}

/**
 * The picture is encoded once for the whole file, while the stores, camera, navigator and line
 * buffers are replaced before each test, so the calls and lines a test counts are its own.
 */
let portrait: Uint8Array;
let files: ReturnType<typeof createMemoryFiles>;
let fake: FakeCamera;
let navigator: Navigator;
let log: string[];
let printed: string[];
const cardPath = '/camera/card.jpg';
const cardResponse = new ExtractCardResponse({ message: 'ok', statusCode: 200 });

beforeAll(async () => {
  // A phone's front camera in portrait: 1080 by 1920, no orientation tag.
  portrait = new Uint8Array(
    await sharp({ create: { width: 1080, height: 1920, channels: 3, background: '#806a5a' } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
  // jsdom has no object URLs. The assignment fills them in only where they are absent, so an
  // environment that has them keeps its own.
  URL.createObjectURL ??= () => 'blob:test';
  URL.revokeObjectURL ??= () => {};
});

// The ports are set before the navigator is rendered, because the screens reach the file store,
// camera and lifecycle through them.
beforeEach(async () => {
  files = createMemoryFiles();
  setFilesPort(files);
  // The camera gets the same memory store as the files port, so a picture it takes can be read
  // back by its path.
  fake = new FakeCamera(files, { picture: portrait });
  setCameraPort(fake);
  setLifecyclePort(new FakeLifecycle());
  log = [];
  Logger.sink = (line) => log.push(line);
  printed = [];
  // Collects console lines apart from the logger's, because a failed selfie must reach the first
  // and not the second. Arguments are joined by a space, as the console prints them.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
  });
  const locale = { languageCode: 'en', countryCode: 'US' };
  // The real English texts are loaded, so the tests find buttons and messages by the words a
  // person reads.
  const strings = await new ApplicationLocalizationsDelegate(fileAssets()).load(locale);
  navigator = new Navigator(
    { '/home': () => new Home() },
    { locale, strings, theme: appTheme, screenWidth: 412, screenHeight: 915 },
  );
  navigator.start('/home');
  render(<NavigatorHost navigator={navigator} />);
});

// Without dropping the factory here, the in-process checks set by show would stay in force for the
// tests that follow.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setQualityClientFactory(undefined);
});

/**
 * The result of push is discarded with void. If the callback returned a promise, act would turn
 * asynchronous and would have to be awaited.
 */
const open = () => act(() => void navigator.push(new TakeSelfieCamera('Login', cardPath, cardResponse)));
const dialogs = () => navigator.layers.filter((route) => !route.isPage);
/**
 * The search waits for the button, since the camera opens asynchronously and the shutter is not
 * there right after the push.
 */
const shutter = () => screen.findByRole('button', { name: 'Take the picture' });
/** The lines a selfie of the 1080 by 1920 picture logs, stored in a file of `length` bytes. */
const selfieLines = (length: number) => [
  'eKYC => ',
  'eKYC => cardWidth 936',
  'eKYC => cardHeight 1521',
  'eKYC => imBytes.width : 1080    imBytes.height : 1920',
  'eKYC => thumbnail.height : 812   thumbnail.width : 500',
  `eKYC => File(image?.path).lengthSync()  ${length}`,
  'eKYC => ',
];
/** Waits until the capture started by a tap has ended (its dialog closed) and its result is drawn. */
const captured = async () => {
  // Each tick runs inside act, so the state changes made while the capture proceeds are applied
  // before the condition is tested again.
  await waitUntil(() => dialogs().length === 0, 'the capture to end', { tick: () => act(() => settle(10)) });
  await act(() => settle());
};

describe('TakeSelfieCamera', () => {
  it('stores the face band scaled to 500 wide and opens the preview with the card step', async () => {
    open();
    // Asked right after opening; the selfie screen offers no torch button.
    expect(screen.queryByRole('button', { name: 'Torch' })).toBeNull();
    fireEvent.click(await shutter());
    // The tap opens the dialog synchronously. It has to be checked before the first await, since
    // captured waits until it is closed again.
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toBe('Preparing your selfie…');
    await captured();

    expect(fake.callsOf('createController')[0]?.camera).toBe('fake-front');
    expect(fake.callsOf('setFlashMode')).toEqual([]);
    const preview = navigator.topPage?.widget as TakeSelfiePreview;
    expect(preview).toBeInstanceOf(TakeSelfiePreview);
    expect(preview.mode).toBe('Login');
    // The review gets the very path the camera wrote. The file read there below is 500 by 812, so
    // the scaled band has replaced the 1080 by 1920 picture under the same name.
    expect(preview.selfiePath).toBe(fake.callsOf('takePicture')[0]?.path);
    expect(preview.cardPath).toBe(cardPath);
    expect(preview.cardResponse).toBe(cardResponse);
    const stored = await files.read(preview.selfiePath);
    const meta = await sharp(stored).metadata();
    // The band of 936 by 1521 is scaled to 500 wide: 1521 × 500 / 936 is 812.5, stored as 812.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 500, 812]);
    // The whole log is compared, so an additional line or a changed order fails as well. The file
    // length in it is that of the scaled picture.
    expect(log).toEqual(selfieLines(stored.length));
    expect(dialogs()).toHaveLength(0);
  });

  it('prints a refused picture on the console, not in the log, and stays, with no confirmation', async () => {
    const feedback = createRecordingFeedback();
    setFeedbackPort(feedback);
    const refusal = new CameraException('CaptureFailed', 'The picture could not be taken: no frame');
    // Set before the shutter is pressed, so that taking the picture fails with exactly this
    // exception and its text can be compared.
    fake.pictureError = refusal;
    open();
    fireEvent.click(await shutter());
    await captured();
    expect(printed).toEqual([String(refusal)]);
    expect(log).toEqual([]);
    expect(navigator.topPage?.widget).toBeInstanceOf(TakeSelfieCamera);
    expect(screen.getByRole('alert').textContent).toBe('The picture could not be taken. Try again.');
    expect(dialogs()).toHaveLength(0);
    // The feedback is prepared, but "photoTaken" must not follow when there is no picture.
    expect(feedback.calls).toEqual(['prepare']);
  });

  it.each([
    ['a computer’s webcam, which says nothing of its facing', 'unknown', 'Integrated Webcam'],
    ['a lone front camera', 'front', 'Front Camera'],
  ] as const)(
    'opens %s at once, without a word about the missing camera',
    async (_case, lensDirection, label) => {
      // The camera list is changed before the screen opens, because the choice of camera is made
      // while opening.
      fake.cameras = [{ ...fakeFrontCamera, name: 'webcam', label, lensDirection }];
      open();
      fireEvent.click(await shutter());
      // Checked once the shutter is there and before the capture ends, while the camera screen is
      // still the top page.
      expect(screen.queryByText(/Only one camera/)).toBeNull();
      await captured();
      expect(fake.openControllers.map((c) => c.description.name)).toEqual(['webcam']);
      expect(navigator.topPage?.widget).toBeInstanceOf(TakeSelfiePreview);
    },
  );

  it('offers the one camera of a device whose only camera looks away from the person, and uses it', async () => {
    // A lone back camera is not opened without asking, unlike the lone front or unknown one above:
    // the person has to accept it first.
    fake.cameras = [{ ...fakeBackCamera, name: 'back-only' }];
    open();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Only one camera was found on this device.');
    expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
    // The value "user" asks the device for its user-facing camera when a photo is chosen instead.
    expect(screen.getByTestId('choose-photo').getAttribute('capture')).toBe('user');

    fireEvent.click(screen.getByRole('button', { name: 'Use the available camera' }));
    fireEvent.click(await shutter());
    await captured();
    expect(fake.openControllers.map((c) => c.description.name)).toEqual(['back-only']);
    expect(navigator.topPage?.widget).toBeInstanceOf(TakeSelfiePreview);
  });
});

describe('TakeSelfieCamera auto-capture', () => {
  /** What the live picture shows: a drawn face of the checks' corpus, held well, or two faces. */
  function show(label: 'ok' | 'several-faces') {
    // A fixed seed draws the same face on each run. The generator is shared: selfieCase takes its
    // numbers first and the rendering goes on from there, so swapping or repeating the calls would
    // change the picture.
    const random = seededRandom(label === 'ok' ? 31 : 37);
    fake.frame = renderSelfieFrame(selfieCase(label, 0, random, 0), random);
    // Runs the checks in this process. It must be set before the screen opens and starts checking.
    setQualityClientFactory(inProcessQualityClient);
  }
  const frameState = () => document.querySelector('.dotted-border')?.getAttribute('data-state');
  const waitFor = (condition: () => boolean) =>
    waitUntil(condition, 'the live checks to answer', { tick: () => act(() => settle(25)) });

  it('takes a face held well in the oval by itself, after a countdown, as the shutter takes it, and confirms it', async () => {
    const feedback = createRecordingFeedback();
    setFeedbackPort(feedback);
    show('ok');
    open();
    await shutter();
    expect(document.querySelector('.face-guide ellipse')).not.toBeNull();
    await waitFor(() => document.querySelector('.capture-countdown') !== null);
    expect(frameState()).toBe('ready');
    // Empties the log once the countdown is up, so the exact comparison below covers only the
    // lines of the capture itself.
    log.length = 0;
    await waitFor(() => document.querySelector('.progress-done') !== null);
    // The two texts are separate elements, and textContent joins them without a space.
    expect(screen.getByRole('status').textContent).toBe('Photo takenPreparing your selfie…');
    await waitFor(() => navigator.topPage?.widget instanceof TakeSelfiePreview);
    await captured();
    const { selfiePath } = navigator.topPage!.widget as TakeSelfiePreview;
    const stored = await files.read(selfiePath);
    // The same seven lines as after a tap on the shutter, so both ways run through the same
    // processing.
    expect(log).toEqual(selfieLines(stored.length));
    expect(feedback.calls).toEqual(['prepare', 'photoTaken']);
  });

  it('never takes two faces by itself; the frame stays searching and the shutter still works', async () => {
    show('several-faces');
    open();
    await shutter();
    // The hint proves that the checks have judged the picture. Without this wait, the absence of a
    // capture could simply mean that nothing had been checked yet.
    await waitFor(
      () => document.querySelector('.capture-hint')?.textContent === 'Only one face should be in the frame',
    );
    const grabs = fake.callsOf('grabFrame').length;
    // Fifteen more frames after the hint give an automatic capture the chance to happen before its
    // absence is asserted.
    await waitFor(() => fake.callsOf('grabFrame').length >= grabs + 15);
    expect(fake.callsOf('takePicture')).toEqual([]);
    expect(frameState()).toBe('searching');
    expect(document.querySelector('.capture-countdown')).toBeNull();
    // The checks hold back only the automatic capture; a tap goes through even with two faces in
    // view.
    fireEvent.click(await shutter());
    await captured();
    expect(navigator.topPage?.widget).toBeInstanceOf(TakeSelfiePreview);
  });
});
