// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessQualityClient } from '../../test/quality_worker';
import { ApplicationLocalizationsDelegate } from '../base/application_localizations_delegate';
import { setAutoCaptureEnabled } from '../capture/auto_capture_setting';
import { cardCase, renderCardFrame, seededRandom } from '../../test/quality/corpus';
import { setQualityClientFactory } from '../capture/quality/live_checks';
import {
  AppLifecycleState,
  CameraAccessDeniedError,
  CameraException,
  setCameraPort,
  setFilesPort,
  setImagePort,
  setLifecyclePort,
} from '../platform';
import {
  createMemoryFiles,
  FakeCamera,
  type FakeCameraController,
  FakeLifecycle,
  fileAssets,
  nodeImagePort,
} from '../platform/node';
import { Navigator, NavigatorHost, StatelessWidget } from '../toolkit';
import { Logger } from '../utils/logger';
import { type _TakeIDScreenState, TakeIDCamera } from './take_id_camera';
import { TakeIDPreview } from './take_id_preview';
import { appTheme, settle, waitUntil } from '../../test/frame';

// The browser's image worker does not exist here: the same image library runs over sharp.
setImagePort(nodeImagePort);

/**
 * Plain bottom route. It renders only a word, so it adds no button, alert or dialog that the role
 * queries could pick up.
 */
class Home extends StatelessWidget {
  build(): ReactNode {
    return 'home';
  }
}

/**
 * Encoded once and shared by the tests, which only read it. The blurred-photo test assigns other
 * bytes to `fake.picture` instead of changing these.
 */
let landscape: Uint8Array<ArrayBuffer>;
let files: ReturnType<typeof createMemoryFiles>;
let fake: FakeCamera;
let life: FakeLifecycle;
let navigator: Navigator;
/**
 * The sink looks this variable up at each call, so both the new array of each test and emptying it
 * by `length` work without setting the sink again.
 */
let log: string[];

beforeAll(async () => {
  // A 1920 by 1080 picture without an orientation tag, as a laptop camera gives it.
  landscape = new Uint8Array(
    await sharp({ create: { width: 1920, height: 1080, channels: 3, background: '#5a6e82' } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
  // The preview screens show the picture through an object URL, which jsdom lacks.
  URL.createObjectURL ??= () => 'blob:test';
  // `??=` fills in only what is missing, so an environment with its own object URLs keeps them.
  // Revoking does nothing, since the fixed URL above holds no memory.
  URL.revokeObjectURL ??= () => {};
});

// The ports are set for the whole module, so each test installs a new store, camera and lifecycle
// before the capture screen is opened and uses them.
beforeEach(async () => {
  files = createMemoryFiles();
  setFilesPort(files);
  // The camera shares the store with the test, so the path it reports for a picture can be read
  // back through `files`.
  fake = new FakeCamera(files, { picture: landscape });
  setCameraPort(fake);
  life = new FakeLifecycle();
  setLifecyclePort(life);
  log = [];
  Logger.sink = (line) => log.push(line);
  const locale = { languageCode: 'en', countryCode: 'US' };
  const strings = await new ApplicationLocalizationsDelegate(fileAssets()).load(locale);
  // jsdom does no layout, so the screen size is passed in as fixed numbers.
  navigator = new Navigator(
    { '/home': () => new Home() },
    { locale, strings, theme: appTheme, screenWidth: 412, screenHeight: 915 },
  );
  navigator.start('/home');
  render(<NavigatorHost navigator={navigator} />);
});

// Passing undefined drops what a test has set, so an in-process client or a disabled auto-capture
// does not carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setQualityClientFactory(undefined);
  setAutoCaptureEnabled(undefined);
});

/**
 * `void` drops the promise that `push` returns. If the callback returned it, `act` would turn
 * asynchronous and wait for it.
 */
const open = () => act(() => void navigator.push(new TakeIDCamera('Signup')));
/**
 * Finds the state by widget class, not by position, so it also works with a dialog or the preview
 * on top. Once the screen has gone the result is undefined in spite of the cast, and reading a
 * field of it throws.
 */
const idState = () =>
  navigator.layers.find((r) => r.widget instanceof TakeIDCamera)?.state as _TakeIDScreenState;
/**
 * Read afresh at each call, because a return to the foreground replaces the controller. A test
 * that compares old and new has to keep the first in a constant.
 */
const controller = () => idState().controller as FakeCameraController;
const dialogs = () => navigator.layers.filter((route) => !route.isPage);
const topWidget = () => navigator.topPage?.widget;
/**
 * Retries until the button is there, so awaiting it doubles as the wait for a running camera.
 * `flash` looks only once and throws when the control is missing, so it comes after this one.
 */
const shutter = () => screen.findByRole('button', { name: 'Take the picture' });
const flash = () => screen.getByRole('button', { name: 'Torch' });
/** Waits for `condition`, letting the screen's timers and drawing run between looks. */
const until = (condition: () => boolean, what: string) =>
  waitUntil(condition, what, { tick: () => act(() => settle(10)) });
/** Waits until the capture started by a tap has ended (its dialog closed) and its result is drawn. */
const captured = async () => {
  // The dialog opens within the tap itself, so no dialog here means that the capture has ended,
  // not that it has yet to begin. This does not hold once a test has closed the dialog by hand.
  await until(() => dialogs().length === 0, 'the capture to end');
  await act(() => settle());
};

describe('TakeIDCamera capture', () => {
  it('stores the card band of a landscape picture, logs its figures, turns the torch off and opens the preview', async () => {
    open();
    // The shutter is awaited only as the sign that the camera runs; the click goes to the torch.
    fireEvent.click(await shutter().then(() => flash()));
    expect(flash().getAttribute('data-flash')).toBe('torch');
    expect(controller().flashMode).toBe('torch');
    expect(controller().torchLit).toBe(true);

    // Emptied once the screen is up, so the exact list below holds the lines of this capture
    // alone.
    log.length = 0;
    fireEvent.click(await shutter());
    // Checked with nothing awaited after the click: the dialog has to be up at once, which
    // `captured` relies on.
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toBe('Preparing the photo of your card…');
    await captured();

    const preview = topWidget();
    expect(preview).toBeInstanceOf(TakeIDPreview);
    const { mode, cardPath } = preview as TakeIDPreview;
    expect(mode).toBe('Signup');
    // The band is stored under the path the camera gave, so the file read below is 1900 wide, not
    // the 1920 of the picture.
    expect(cardPath).toBe(fake.callsOf('takePicture')[0]?.path);
    const stored = await files.read(cardPath);
    const meta = await sharp(stored).metadata();
    // The band asks for 1900 by 1184, but the picture has only 1080 rows, so the stored height is
    // 1080. An undefined `exif` means that the file carries no such block.
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 1900, 1080, undefined]);
    expect(log).toEqual([
      'eKYC => ',
      'eKYC => cardWidth 1900',
      'eKYC => cardHeight 1184',
      'eKYC => imBytes.width : 1920    imBytes.height : 1080',
      'eKYC => thumbnail.height : 1080   thumbnail.width : 1900',
      `eKYC => File(image?.path).lengthSync()  ${stored.length}`,
      'eKYC => ',
    ]);
    expect(dialogs()).toHaveLength(0);
    // Settling changes only the state's field; the controller follows when the rebuild passes the
    // mode on. Both are checked, as either could lag behind.
    expect(idState().flashMode).toBe('off');
    expect(controller().flashMode).toBe('off');
    expect(controller().torchLit).toBe(false);
    // The capture screen stays under the preview with its camera open.
    expect(controller().isDisposed).toBe(false);
  });

  it('stays on the capture view with one log line and the torch off when the camera refuses the picture', async () => {
    const refusal = new CameraException('CaptureFailed', 'The picture could not be taken: no frame');
    fake.pictureError = refusal;
    open();
    await shutter();
    fireEvent.click(flash());
    log.length = 0;
    fireEvent.click(await shutter());
    await captured();
    // The log gets the error's own text while the user sees a translated sentence. No figures are
    // logged, because there is no picture to measure.
    expect(log).toEqual([`eKYC => ${refusal}`]);
    expect(topWidget()).toBeInstanceOf(TakeIDCamera);
    expect(screen.getByRole('alert').textContent).toBe('The picture could not be taken. Try again.');
    expect(dialogs()).toHaveLength(0);
    // The torch was lit before the tap, so this shows that the reset runs after a failure as well.
    expect(controller().flashMode).toBe('off');
    expect(flash().getAttribute('data-flash')).toBe('off');
  });

  it('says so when the storage is full as the picture is written, and the next capture goes on once there is room', async () => {
    open();
    await shutter();
    // Set only once the camera is ready, so that the quota hits the write of the picture and not
    // the opening of the screen.
    files.setQuota(0);
    fireEvent.click(await shutter());
    await captured();
    expect(topWidget()).toBeInstanceOf(TakeIDCamera);
    expect(screen.getByRole('alert').textContent).toBe(
      'There is no storage space left on this device to keep the photo. Free some space, then take the picture again.',
    );
    // The file name varies, so the pattern fixes only the folder, the extension and the reason.
    expect(log.at(-1)).toMatch(
      /^eKYC => StorageFullError: Cannot write file, path = '\/camera\/.+\.jpg' \(no storage space left\)$/,
    );
    // Undefined lifts the limit. The same screen then goes on, without being opened again.
    files.setQuota(undefined);
    fireEvent.click(await shutter());
    // The message goes as the next capture starts.
    expect(screen.queryByRole('alert')).toBeNull();
    await captured();
    expect(topWidget()).toBeInstanceOf(TakeIDPreview);
  });

  it('opens nothing when the capture ends after the screen was left', async () => {
    open();
    // Keeps `takePicture` pending until `release` is called, so the screen can be left in the
    // middle of a capture.
    const release = fake.hold('takePicture');
    fireEvent.click(await shutter());
    // A tap on the dimmed area closes the dialog; then the home control is in reach.
    fireEvent.click(screen.getByRole('dialog'));
    await act(() => settle());
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(navigator.layers.map((r) => r.name)).toEqual(['/home']);
    release();
    // The picture is stored all the same: its last line is the sign that the capture has ended.
    await until(() => log.some((line) => line.includes('lengthSync')), 'the stored picture');
    // Gives a late preview the time to appear before the layers are compared again; without it the
    // check could pass too early.
    await act(() => settle());
    expect(navigator.layers.map((r) => r.name)).toEqual(['/home']);
    // The camera has to be closed even though the capture outlived its screen.
    expect(fake.openControllers).toEqual([]);
  });

  it('shows the waiting indicator after a return to the foreground, then a new camera', async () => {
    open();
    await shutter();
    const first = controller();
    act(() => life.emit(AppLifecycleState.inactive, AppLifecycleState.paused));
    expect(first.isDisposed).toBe(true);
    // Held before the resume, so the new camera cannot be ready before the indicator has been
    // looked at.
    const release = fake.hold('initialize');
    act(() => life.emit(AppLifecycleState.resumed));
    expect(screen.getByRole('progressbar', { name: 'Starting the camera' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Take the picture' })).toBeNull();
    release();
    await shutter();
    expect(controller()).not.toBe(first);
    // Exactly one open controller, the new one: the camera from before the pause must not stay
    // open beside it.
    expect(fake.openControllers).toEqual([controller()]);
  });
});

describe('TakeIDCamera without a camera', () => {
  it('explains a refused camera, keeps home, and takes a chosen photo through the same steps', async () => {
    // Has to be set before `open`, as the screen starts its camera when it is opened.
    fake.initializeError = new CameraAccessDeniedError();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    open();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('eKYC is not allowed to use the camera');
    expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Take the picture' })).toBeNull();

    const input = screen.getByTestId('choose-photo') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    // On phones that support it, this value asks for the back camera instead of a plain file
    // chooser.
    expect(input.getAttribute('capture')).toBe('environment');
    log.length = 0;
    fireEvent.change(input, {
      target: { files: [new File([landscape], 'card.jpg', { type: 'image/jpeg' })] },
    });
    // The chosen file goes behind the same dialog at once, so `captured` can wait for its end too.
    expect(dialogs()).toHaveLength(1);
    await captured();

    const preview = topWidget() as TakeIDPreview;
    expect(preview).toBeInstanceOf(TakeIDPreview);
    // No camera gave a path here, so the photo has to be filed in the camera directory. The slash
    // keeps a folder whose name merely starts the same from matching.
    expect(preview.cardPath.startsWith(`${await files.cameraDirectory()}/`)).toBe(true);
    const meta = await sharp(await files.read(preview.cardPath)).metadata();
    expect([meta.width, meta.height]).toEqual([1900, 1080]);
    // Index 1, because the capture opens its log with an empty line.
    expect(log[1]).toBe('eKYC => cardWidth 1900');
  });

  it('says so when a chosen photo cannot be used, and sets the camera up again on request', async () => {
    fake.initializeError = new CameraAccessDeniedError();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    open();
    await screen.findByRole('alert');
    log.length = 0;
    const input = screen.getByTestId('choose-photo');
    // The content is plain text, so decoding fails before any figure is logged and the log holds a
    // single line.
    fireEvent.change(input, { target: { files: [new File(['not a picture'], 'notes.txt')] } });
    await captured();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/Cannot decode image/);
    expect(screen.getByRole('alert').textContent).toContain('This photo could not be used.');
    expect(topWidget()).toBeInstanceOf(TakeIDCamera);

    // Cleared before the tap, so that the second attempt to start the camera succeeds.
    fake.initializeError = undefined;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await shutter();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fake.openControllers).toHaveLength(1);
  });

  it('a chosen photo that finds no room left says the storage is full, not that the photo is unusable', async () => {
    fake.initializeError = new CameraAccessDeniedError();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    open();
    await screen.findByRole('alert');
    files.setQuota(0);
    fireEvent.change(screen.getByTestId('choose-photo'), {
      target: { files: [new File([landscape], 'card.jpg', { type: 'image/jpeg' })] },
    });
    await captured();
    // Reads every alert on the page, so their number and order do not matter and the check for the
    // unwanted message covers them all.
    const alerts = screen.getAllByRole('alert').map((alert) => alert.textContent);
    expect(alerts).toContain(
      'There is no storage space left on this device to keep the photo. Free some space, then take the picture again.',
    );
    expect(alerts.join(' ')).not.toContain('This photo could not be used.');
    expect(topWidget()).toBeInstanceOf(TakeIDCamera);
  });
});

describe('TakeIDCamera guidance', () => {
  /** What the live picture shows: a drawn card of the checks' corpus, good or blurred. */
  function show(label: 'ok' | 'blurry') {
    // Fixed seeds draw the same card on each run, so the verdict of the checks does not vary.
    const random = seededRandom(label === 'ok' ? 11 : 13);
    fake.frame = renderCardFrame(cardCase(label, 1, random, 0), random);
    // jsdom has no web workers, so the checks run in the test's own process.
    setQualityClientFactory(inProcessQualityClient);
  }
  const hint = () => document.querySelector('.capture-hint-area');
  const grabs = () => fake.callsOf('grabFrame').length;
  /** Waits until the checks have looked at `count` more frames: longer than a steady hold lasts. */
  const framesLater = async (count: number) => {
    // Counted from the moment of the call, so frames grabbed earlier do not shorten the wait.
    const target = grabs() + count;
    await until(() => grabs() >= target, `${count} more frames checked`);
  };

  it('takes a card held well by itself, with the steps and log lines of the shutter', async () => {
    show('ok');
    open();
    await shutter();
    expect(hint()?.getAttribute('aria-live')).toBe('polite');
    log.length = 0;
    // Nothing is tapped in this test, so only the checks of the live frames can have started the
    // capture.
    await until(() => topWidget() instanceof TakeIDPreview, 'the preview, opened by itself');
    await captured();
    const { cardPath } = topWidget() as TakeIDPreview;
    expect(cardPath).toBe(fake.callsOf('takePicture')[0]?.path);
    const stored = await files.read(cardPath);
    expect(log).toEqual([
      'eKYC => ',
      'eKYC => cardWidth 1900',
      'eKYC => cardHeight 1184',
      'eKYC => imBytes.width : 1920    imBytes.height : 1080',
      'eKYC => thumbnail.height : 1080   thumbnail.width : 1900',
      `eKYC => File(image?.path).lengthSync()  ${stored.length}`,
      'eKYC => ',
    ]);
    // The frames were asked for the dashed frame's area of the page (unlaid-out here).
    expect(fake.callsOf('grabFrame').length).toBeGreaterThan(5);
  });

  it('names the blur in the frame and leaves the photo to the shutter; so does a build without auto-capture', async () => {
    show('blurry');
    open();
    await shutter();
    await until(
      () => hint()?.textContent === 'Blurry. Hold steady and let the camera focus.',
      'the blur hint',
    );
    await framesLater(12);
    expect(topWidget()).toBeInstanceOf(TakeIDCamera);
    expect(fake.callsOf('takePicture')).toEqual([]);
    // Unmounts the first page, but the navigator keeps its layers. The old capture screen
    // therefore has to be popped before a new one is opened.
    cleanup();

    setAutoCaptureEnabled(false);
    show('ok');
    navigator.pop();
    render(<NavigatorHost navigator={navigator} />);
    open();
    await shutter();
    // The same good card is photographed without a tap in the test before, so an empty list of
    // pictures here is due to the setting.
    await framesLater(15);
    expect(topWidget()).toBeInstanceOf(TakeIDCamera);
    expect(fake.callsOf('takePicture')).toEqual([]);
  });

  it('warns on the preview about a blurred photo the shutter took; Retake goes back to the live camera', async () => {
    show('blurry');
    // The camera's picture is the blurred frame too, large enough for the card band to hold it.
    const frame = fake.frame!;
    // The frame holds raw pixels of four channels, so `sharp` has to be told their layout. Giving
    // only a width keeps the proportions.
    fake.picture = new Uint8Array(
      await sharp(Buffer.from(frame.data), { raw: { width: frame.width, height: frame.height, channels: 4 } })
        .resize(1920)
        .jpeg({ quality: 90 })
        .toBuffer(),
    );
    // Counts how often a client is made: a second one for the still photo would raise it to 2.
    let workers = 0;
    setQualityClientFactory(() => {
      workers++;
      return inProcessQualityClient();
    });
    // Spies without an implementation still call through, so the store works as usual while its
    // calls are recorded.
    const reads = vi.spyOn(files, 'read');
    const writes = vi.spyOn(files, 'write');
    open();
    fireEvent.click(await shutter());
    await captured();
    expect(topWidget()).toBeInstanceOf(TakeIDPreview);
    // Searched for with retries, since the verdict on the photo may come after the preview is
    // drawn.
    const warning = await screen.findByText('This photo is blurry.');
    expect(warning.closest('[role="status"]')).not.toBeNull();
    // The still came in hand at the size the card needs; the band was written once, where the
    // camera's picture belongs, and shown and checked from the bytes in hand, in the worker of
    // the live frames.
    const { cardPath } = topWidget() as TakeIDPreview;
    expect(fake.callsOf('takePicture')).toMatchObject([{ written: false, size: { maxPixels: 4096 * 3072 } }]);
    expect(writes.mock.calls.map(([path]) => path)).toEqual([cardPath]);
    expect(reads).not.toHaveBeenCalled();
    expect(workers).toBe(1);
    expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retake' }));
    expect(topWidget()).toBeInstanceOf(TakeIDCamera);
    expect(controller().isDisposed).toBe(false);
    // The preview is given this screen's own gate, so a photo rejected there is counted here.
    expect(idState().qualityGate.rejectedPhotos).toBe(1);
    await screen.findByRole('button', { name: 'Take the picture' });
  });

  it('shows the torch control disabled, named so, where the camera has no torch', async () => {
    fake.torch = false;
    open();
    await shutter();
    // A name given as a string has to match in full, so the longer label of the disabled control
    // does not count as "Torch".
    expect(screen.queryByRole('button', { name: 'Torch' })).toBeNull();
    const none = screen.getByRole('button', {
      name: 'Torch not available on this camera',
    }) as HTMLButtonElement;
    expect(none.disabled).toBe(true);
    // React calls no click handler on a disabled button, so the mode has to stay off.
    fireEvent.click(none);
    expect(idState().flashMode).toBe('off');
    expect(controller().torchLit).toBe(false);
  });
});
