/*
 * Checks how a BaseCamera state opens, releases and reopens its camera as a screen is shown, the
 * application changes its life-cycle state and the screen is left. A minimal screen is pushed on a
 * Navigator while a fake camera and a fake life cycle, installed before each test, record calls
 * and let a test hold a step midway. A typical test emits events, waits for cameraSetup and then
 * settle(), and compares the logged lines, the calls made and the controllers still open.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppLifecycleState,
  CameraAccessDeniedError,
  CameraInUseError,
  type CameraPort,
  type LifecyclePort,
  setCameraPort,
  setLifecyclePort,
} from '../platform';
import { createMemoryFiles, FakeCamera, FakeLifecycle, fakeBackCamera } from '../platform/node';
import { Navigator, StatefulWidget, StatelessWidget } from '../toolkit';
import { Logger } from '../utils/logger';
import { BaseCamera, CameraPositionError, type CameraType } from './base_camera';
import { appTheme, waitUntil } from '../../test/frame';

class Screen extends StatefulWidget {
  constructor(readonly cameraType: CameraType) {
    super();
  }
  createState() {
    return new ScreenState();
  }
}

/**
 * The least a concrete camera state needs: the capture members are stubs, and only the draws are
 * counted.
 */
class ScreenState extends BaseCamera<Screen> {
  draws = 0;
  cameraType: CameraType = 'BACK_CAMERA';
  readonly captureKind = 'id';
  protected reportCaptureFailure(): void {}
  protected openPreview(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * The type is copied from the widget before the base class starts, so that set-up sees this
   * screen's camera and not the default back camera.
   */
  override initState(): void {
    this.cameraType = this.widget.cameraType;
    super.initState();
  }
  /**
   * The count rises inside the callback, so it counts only updates whose callback the base class
   * really runs.
   */
  override setState(fn?: () => void): void {
    super.setState(() => {
      fn?.();
      this.draws += 1;
    });
  }
  build(): ReactNode {
    return null;
  }
}

class Home extends StatelessWidget {
  build(): ReactNode {
    return null;
  }
}

const { inactive, resumed, paused, detached } = AppLifecycleState;

let fake: FakeCamera;
let life: FakeLifecycle;
let log: string[];
let printed: string[];
let previousCamera: CameraPort;
let previousLifecycle: LifecyclePort;

beforeEach(() => {
  fake = new FakeCamera(createMemoryFiles());
  life = new FakeLifecycle();
  // Each setter returns the port it replaces, which afterEach puts back so that the fakes do not
  // leak into later tests.
  previousCamera = setCameraPort(fake);
  previousLifecycle = setLifecyclePort(life);
  log = [];
  // Logger lines and direct console output are collected apart, so a test can tell which of the
  // two ways a message took.
  Logger.sink = (line) => log.push(line);
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  setCameraPort(previousCamera);
  setLifecyclePort(previousLifecycle);
  // The sink looks up console.log at each call, so it prints through the real function once the
  // spy is removed below.
  Logger.sink = (line) => console.log(line);
  vi.restoreAllMocks();
});

/** Lets every pending promise of the doubles and the state run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Returns while the camera set-up may still be running, so that a test can step in before it ends;
 * ready() is the variant that waits.
 */
function open(cameraType: CameraType = 'BACK_CAMERA') {
  const navigator = new Navigator(
    { '/home': () => new Home() },
    {
      locale: { languageCode: 'en' },
      strings: { translate: () => undefined },
      theme: appTheme,
      screenWidth: 412,
      screenHeight: 915,
    },
  );
  navigator.start('/home');
  void navigator.push(new Screen(cameraType));
  const state = navigator.top?.state as ScreenState;
  return { navigator, state };
}

async function ready(cameraType: CameraType = 'BACK_CAMERA') {
  const opened = open(cameraType);
  await opened.state.cameraSetup;
  await settle();
  // Drops whatever the set-up logged, so a test compares only the lines its own events cause.
  log.length = 0;
  return opened;
}

const line = (text: string) => `eKYC => ${text}`;

describe('BaseCamera set-up', () => {
  it('opens the first camera for the back camera and the second for the front camera', async () => {
    const back = await ready('BACK_CAMERA');
    expect(back.state.controller?.description.name).toBe('fake-back');
    expect(back.state.controller?.resolutionPreset).toBe('veryHigh');
    expect(back.state.cameraSetupDone).toBe(true);
    expect(life.observerCount).toBe(1);
    const front = await ready('FRONT_CAMERA');
    expect(front.state.controller?.description.name).toBe('fake-front');
    expect(front.state.cameras.map((c) => c.name)).toEqual(['fake-back', 'fake-front']);
  });

  it('ends failed without a controller when the list is one camera short', async () => {
    // With a single camera, the back camera at position 0 still opens, while the front camera
    // needs position 1 and fails; hence the position 1 and count 1 expected below.
    fake.cameras = [fakeBackCamera];
    const id = await ready('BACK_CAMERA');
    expect(id.state.cameraReady).toBe(true);

    const { state } = open('FRONT_CAMERA');
    // Turns the rejection into a value, so that the very same error object can be compared with
    // cameraFailure afterwards.
    const failure = await state.cameraSetup?.then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(CameraPositionError);
    expect(failure).toMatchObject({ position: 1, count: 1 });
    expect(state.controller).toBeUndefined();
    await settle();
    expect(state.cameraSetupDone).toBe(true);
    expect(state.cameraFailure).toBe(failure);

    // The person may choose to use the camera the device has.
    state.retryCameraSetup(0);
    // The retry asks for position 0 although this is a front camera screen. The flag drops at
    // once, before the new set-up has finished.
    expect(state.cameraSetupDone).toBe(false);
    await state.cameraSetup;
    await settle();
    expect(state.controller?.description.name).toBe('fake-back');
    expect(state.cameraReady).toBe(true);
    expect(state.cameraFailure).toBeUndefined();
  });

  it('prints a refused camera on the console, finishes normally and never retries by itself', async () => {
    fake.initializeError = new CameraAccessDeniedError();
    const { state } = open();
    // A refused camera lets the set-up promise resolve, unlike a missing camera position, which
    // rejects it; the refusal is read from cameraFailure instead.
    await expect(state.cameraSetup).resolves.toBeUndefined();
    await settle();
    expect(printed).toEqual([String(new CameraAccessDeniedError())]);
    expect(log).toEqual([]);
    // The refusal comes while the controller is being initialised, so the controller already
    // exists but is not ready.
    expect(state.controller).toBeDefined();
    expect(state.controller?.isInitialized).toBe(false);
    expect(state.cameraFailure).toBeInstanceOf(CameraAccessDeniedError);
    expect(state.cameraSetupDone).toBe(true);

    life.emit(inactive, paused, resumed);
    await settle();
    expect(log).toEqual([
      line('didChangeAppLifecycleState AppLifecycleState.inactive'),
      line('didChangeAppLifecycleState AppLifecycleState.paused'),
      line('didChangeAppLifecycleState AppLifecycleState.resumed'),
    ]);
    // Still the one controller of the first attempt: coming back to the foreground after a refusal
    // starts no new set-up.
    expect(fake.callsOf('createController')).toHaveLength(1);
  });

  it('leaves the controller as it was when the list is refused', async () => {
    fake.listError = new CameraInUseError();
    const { state } = open();
    await state.cameraSetup;
    // The list comes before any controller is created, so a failure there leaves none behind,
    // unlike a refusal during initialisation.
    expect(state.controller).toBeUndefined();
    expect(printed).toEqual([String(new CameraInUseError())]);
    expect(state.cameraFailure).toBeInstanceOf(CameraInUseError);
  });
});

describe('BaseCamera life cycle', () => {
  it('releases once on inactive, logs one line for paused and detached, and sets up anew on resumed', async () => {
    const { state } = await ready();
    const first = state.controller;

    life.emit(inactive);
    // The first line reports the event and the second, with the bare state name, that it was acted
    // on. Paused and detached produce only the first.
    expect(log).toEqual([
      line('didChangeAppLifecycleState AppLifecycleState.inactive'),
      line('didChangeAppLifecycleState inactive'),
    ]);
    expect(fake.callsOf('dispose')).toHaveLength(1);
    expect(first?.isDisposed).toBe(true);
    // A released controller still counts as initialised and stays in place.
    expect(state.controller).toBe(first);
    expect(first?.isInitialized).toBe(true);

    log.length = 0;
    life.emit(paused);
    life.emit(detached);
    expect(log).toEqual([
      line('didChangeAppLifecycleState AppLifecycleState.paused'),
      line('didChangeAppLifecycleState AppLifecycleState.detached'),
    ]);

    log.length = 0;
    const draws = state.draws;
    life.emit(resumed);
    expect(log).toEqual([
      line('didChangeAppLifecycleState AppLifecycleState.resumed'),
      line('didChangeAppLifecycleState resumed'),
      line('didChangeAppLifecycleState _setupCameras'),
    ]);
    // The screen redraws at once to show its waiting indicator.
    expect(state.draws).toBe(draws + 1);
    expect(state.cameraSetupDone).toBe(false);
    await state.cameraSetup;
    await settle();
    expect(state.cameraSetupDone).toBe(true);
    expect(state.controller).not.toBe(first);
    expect(state.cameraReady).toBe(true);
    // The new controller is the only one open, and the count below stays at 1 because the first
    // was already released on inactive and must not be released again.
    expect(fake.openControllers).toEqual([state.controller]);
    expect(fake.callsOf('dispose')).toHaveLength(1);
  });

  it('ignores paused and detached with the camera open', async () => {
    const { state } = await ready();
    life.emit(paused, detached);
    await settle();
    expect(state.cameraReady).toBe(true);
    expect(fake.callsOf('dispose')).toHaveLength(0);
    expect(fake.callsOf('createController')).toHaveLength(1);
  });

  it('does nothing on resumed while the first set-up is still running', async () => {
    // Holding returns the function that lets the step go on; until it is called, the set-up stays
    // stuck in initialize.
    const hold = fake.hold('initialize');
    const { state } = open();
    await settle();
    life.emit(resumed);
    expect(log).toEqual([line('didChangeAppLifecycleState AppLifecycleState.resumed')]);
    hold();
    await state.cameraSetup;
    await settle();
    // One listing and one controller in total show that the resumed event did not start a second
    // set-up beside the first.
    expect(fake.callsOf('availableCameras')).toHaveLength(1);
    expect(fake.callsOf('createController')).toHaveLength(1);
    expect(state.cameraReady).toBe(true);
  });

  it('does not leave the camera lit when the application went inactive during the first set-up', async () => {
    const hold = fake.hold('initialize');
    const { state } = open();
    await settle();
    // The application leaves the foreground while the camera is still opening, so the release has
    // to take effect once the opening is let through.
    life.emit(inactive, paused);
    hold();
    await state.cameraSetup;
    await settle();
    expect(fake.openControllers).toEqual([]);
    // Coming back opens it again.
    life.emit(resumed);
    // Read afresh from the state, since the resumed event has started another set-up with its own
    // promise.
    await state.cameraSetup;
    await settle();
    expect(fake.openControllers).toEqual([state.controller]);
  });
});

describe('BaseCamera removal', () => {
  it('unregisters and releases the controller', async () => {
    const { navigator, state } = await ready();
    navigator.pop();
    expect(life.observerCount).toBe(0);
    expect(state.controller?.isDisposed).toBe(true);
    // These events come after the observer was removed, so they must log nothing and reopen
    // nothing.
    life.emit(inactive, resumed);
    expect(log).toEqual([]);
  });

  it('releases nothing and fails nothing when left before the camera list arrived', async () => {
    const hold = fake.hold('availableCameras');
    const { navigator, state } = open();
    navigator.pop();
    hold();
    // Leaving the screen early is not a failure: the pending set-up resolves, and the list that
    // arrives late leads to no controller.
    await expect(state.cameraSetup).resolves.toBeUndefined();
    await settle();
    expect(fake.callsOf('createController')).toHaveLength(0);
    expect(fake.callsOf('dispose')).toHaveLength(0);
    expect(life.observerCount).toBe(0);
    expect(printed).toEqual([]);
  });

  it('releases a camera that was still opening when the screen was left', async () => {
    const hold = fake.hold('initialize');
    const { navigator, state } = open();
    await settle();
    // Here a controller already exists and is still opening, so leaving must end with it released,
    // and without an error on the console.
    navigator.pop();
    hold();
    await state.cameraSetup;
    await settle();
    expect(fake.openControllers).toEqual([]);
    expect(printed).toEqual([]);
  });
});

describe('BaseCamera bursts of life-cycle events', () => {
  // Each step is an event, or the release of the list or of the camera's opening; every
  // controller created must end released except the latest, and that one only when the
  // application ends in the foreground.
  const bursts: { name: string; steps: string[]; open: number }[] = [
    {
      name: 'inactive and resumed again while the new set-up lists the cameras',
      steps: ['holdList', 'inactive', 'resumed', 'inactive', 'resumed', 'releaseList'],
      open: 1,
    },
    {
      name: 'inactive and resumed again while the new camera opens',
      steps: ['holdInit', 'inactive', 'resumed', 'inactive', 'resumed', 'inactive', 'resumed', 'releaseInit'],
      open: 1,
    },
    {
      name: 'the list arrives between two bursts',
      steps: [
        'holdList',
        'holdInit',
        'inactive',
        'resumed',
        'releaseList',
        'inactive',
        'resumed',
        'inactive',
        'resumed',
        'releaseInit',
      ],
      open: 1,
    },
    {
      name: 'resumed twice without going inactive between',
      steps: ['resumed', 'resumed'],
      open: 1,
    },
    {
      name: 'a burst that ends inactive',
      steps: ['holdInit', 'inactive', 'resumed', 'inactive', 'resumed', 'inactive', 'releaseInit'],
      open: 0,
    },
  ];

  // Each burst starts from a screen whose camera is already open. In the last one, the final
  // inactive arrives while the opening is held, so once that is let through no camera may remain
  // open.
  it.each(bursts)('$name', async ({ steps, open: expectedOpen }) => {
    const { state } = await ready();
    const gates: Record<string, () => void> = {};
    for (const step of steps) {
      if (step === 'holdList') gates.list = fake.hold('availableCameras');
      else if (step === 'holdInit') gates.init = fake.hold('initialize');
      else if (step === 'releaseList') gates.list?.();
      else if (step === 'releaseInit') gates.init?.();
      else life.emit(step === 'inactive' ? inactive : resumed);
      // Lets everything that is not held run before the next step, so each event meets the set-up
      // at a known point.
      await settle();
    }
    // A rejected set-up is swallowed here so that the checks below decide the result. The promise
    // alone does not prove that the done flag is set, hence the wait that follows.
    await state.cameraSetup?.catch(() => {});
    await waitUntil(() => state.cameraSetupDone, 'the last set-up to be marked done');

    expect(fake.openControllers).toHaveLength(expectedOpen);
    if (expectedOpen === 1) expect(fake.openControllers).toEqual([state.controller]);
    const others = fake.controllers.filter((c) => c !== state.controller);
    // Without this the next check could pass on an empty list, for which every() is true. It also
    // shows that the burst really replaced the first controller.
    expect(others.length).toBeGreaterThan(0);
    expect(others.every((c) => c.isDisposed)).toBe(true);
    expect(state.cameraSetupDone).toBe(true);
    // Set-ups ran one after the other: no camera was released under a set-up still opening it.
    expect(printed).toEqual([]);
  });
});
