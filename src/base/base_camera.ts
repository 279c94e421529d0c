import { autoCaptureEnabled } from '../capture/auto_capture_setting';
import type { CaptureKind } from '../capture/capture_kind';
import { stillSizeFor } from '../capture/capture_plan';
import type { Countdown, FrameState } from '../capture/quality/capture_moment';
import {
  forgetStoredCapture,
  noCameraToCapture,
  pickedPhotoStill,
  storeCapture,
} from '../capture/capture_store';
import { analysisWidth } from '../capture/quality/frame_source';
import type { HintText } from '../capture/quality/hint_texts';
import { LiveChecks } from '../capture/quality/live_checks';
import { QualityGate } from '../capture/quality/quality_gate';
import type { ProgressDialog } from '../component/progress_dialog';
import type { CameraStill } from '../platform/camera/types';
import {
  type AppLifecycleState,
  type CameraController,
  type CameraDescription,
  camera,
  feedback,
  imagePort,
  type LifecycleObserver,
  lifecycle,
  StorageFullError,
} from '../platform';
import { Navigator, type StatefulWidget } from '../toolkit';
import { getCameraController } from '../utils/camera_util';
import { Logger, textOf } from '../utils/logger';
import { BaseState } from './base_state';

/** Why a capture was not kept: no room left on the device, or any other failure. */
export type CaptureProblem = 'storage-full' | 'failed';

export function captureProblemOf(error: unknown): CaptureProblem {
  return error instanceof StorageFullError ? 'storage-full' : 'failed';
}

/** Which camera of the device's list a capture screen uses: the first, or the second. */
export type CameraType = 'BACK_CAMERA' | 'FRONT_CAMERA';

/** The camera list holds no camera at the position the screen uses. */
export class CameraPositionError extends RangeError {
  override name = 'CameraPositionError';
  constructor(
    readonly position: number,
    readonly count: number,
  ) {
    super(`RangeError (index): Invalid value: no camera at position ${position}, the device lists ${count}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** The page box of the dashed frame drawn in `host`; empty before it is laid out. */
function frameArea(host: HTMLElement | null) {
  const box = host?.querySelector('.dotted-border')?.getBoundingClientRect();
  return box
    ? { left: box.left, top: box.top, width: box.width, height: box.height }
    : { left: 0, top: 0, width: 0, height: 0 };
}

/**
 * The state of a capture screen: opens the camera its screen needs and follows the application's
 * life cycle, letting go of the camera when the application leaves the foreground and opening it
 * anew when it comes back.
 */
export abstract class BaseCamera<W extends StatefulWidget = StatefulWidget>
  extends BaseState<W>
  implements LifecycleObserver
{
  cameras: CameraDescription[] = [];
  controller: CameraController | undefined;
  cameraSetup: Promise<void> | undefined;
  progressDialog: ProgressDialog | undefined;
  abstract cameraType: CameraType;

  /** Which band of a picture the screen keeps. */
  abstract readonly captureKind: CaptureKind;
  /** Where the text of a failed capture goes: the card screen logs it, the selfie screen prints it. */
  protected abstract reportCaptureFailure(text: string): void;
  /** Opens the screen that reviews the stored picture at `path`; settles when it is closed. */
  protected abstract openPreview(path: string): Promise<unknown>;
  /** Whether the screen takes the photo by itself once every check has held. */
  protected readonly autoCaptures: boolean = false;
  /**
   * Whether the live preview is shown mirrored: on the selfie screen, whose stored picture is
   * mirrored, so that what the person sees is what is sent.
   */
  readonly mirrorsPreview: boolean = false;

  /** A photo the person chose (when there is no camera) could not be used. */
  photoFailed = false;

  /** Why the last capture was not kept, shown on the screen until the next one starts. */
  captureProblem: CaptureProblem | undefined;

  /** Whether the latest `cameraSetup` has settled; the screens draw their preview only then. */
  cameraSetupDone = false;
  /** Why the latest set-up ended without an initialised camera, when it did. */
  cameraFailure: unknown;

  // Set-ups run one after the other: a set-up started while another is still listing or opening
  // waits for it, and only the latest one asked for opens a camera.
  #setupQueue: Promise<void> = Promise.resolve();
  #setupsAsked = 0;
  // Whether the application is in the foreground, as the last inactive or resumed said. A
  // set-up that finishes while it is not lets go of its camera at once.
  #foreground = true;
  // Chosen by the person when the screen's own position holds no camera.
  #positionOverride: number | undefined;

  /** The hint shown inside the frame, from the live checks. */
  liveHint: HintText | null = null;
  /** Whether every live check holds now: the frame shows it. */
  frameState: FrameState = 'searching';
  /** The wait before the photo is taken by itself, while it runs. */
  countdown: Countdown | null = null;
  /** Where the dashed frame is drawn (set by the capture layers). */
  frameElement: HTMLElement | null = null;
  #liveChecks: LiveChecks | undefined;
  /** The dialog over the capture under way, which says when the photo has been taken. */
  #captureDialog: ProgressDialog | undefined;
  #gate: QualityGate | undefined;
  #releaseImageWorker: (() => void) | undefined;

  /**
   * The checks of this step's photos on the preview, with the count of those they rejected. They
   * run in this screen's own frame-check worker, which is started already.
   */
  get qualityGate(): QualityGate {
    this.#gate ??= new QualityGate(this.captureKind, (kind, bytes) =>
      this.#liveChecks ? this.#liveChecks.checkStill(kind, bytes) : Promise.resolve(undefined),
    );
    return this.#gate;
  }

  override initState(): void {
    super.initState();
    // The shutter finds the image worker started while the screen and its preview are open.
    this.#releaseImageWorker = imagePort.keepWarm();
    this.#watch(this._setupCameras());
    lifecycle.addObserver(this);
    feedback.prepare();
    this.#liveChecks = new LiveChecks(
      this.captureKind,
      {
        active: () => this.mounted && this.cameraReady && Navigator.of(this.context).top?.state === this,
        grab: async () =>
          (await this.controller?.grabFrame(frameArea(this.frameElement), {
            maxWidth: analysisWidth(this.captureKind),
            mirrored: this.mirrorsPreview,
          })) ?? null,
        hintChanged: (hint) => this.setState(() => (this.liveHint = hint)),
        readinessChanged: (frame, countdown) =>
          this.setState(() => {
            this.frameState = frame;
            this.countdown = countdown;
          }),
        autoCapture: () => this.capture(() => this._takePicture()),
      },
      { autoCapture: this.autoCaptures && autoCaptureEnabled() },
    );
    this.#liveChecks.start();
  }

  override dispose(): void {
    this.#liveChecks?.stop();
    this.#releaseImageWorker?.();
    forgetStoredCapture(this.captureKind);
    lifecycle.removeObserver(this);
    void this.controller?.dispose();
    super.dispose();
  }

  /** The position in `cameras` of the camera this screen uses. */
  get cameraPosition(): number {
    if (this.#positionOverride !== undefined) return this.#positionOverride;
    return this.cameraType === 'FRONT_CAMERA' ? 1 : 0;
  }

  /** Whether the camera is open and showing (false once released). */
  get cameraReady(): boolean {
    return this.controller?.isInitialized === true && !this.controller.isDisposed;
  }

  _setupCameras(): Promise<void> {
    const ticket = ++this.#setupsAsked;
    const run = this.#setupQueue.then(() => this.#setup(ticket));
    this.#setupQueue = run.catch(() => {});
    return run;
  }

  async #setup(ticket: number): Promise<void> {
    const superseded = () => ticket !== this.#setupsAsked || !this.mounted;
    if (superseded()) return;
    try {
      this.cameras = await camera.availableCameras();
    } catch (error) {
      this.#failed(ticket, error);
      return;
    }
    if (superseded()) return;
    const position = this.cameraPosition;
    const description = this.cameras[position] ?? this.#facingThePerson(position);
    if (!description) {
      const error = new CameraPositionError(position, this.cameras.length);
      this.cameraFailure = error;
      throw error;
    }
    const replaced = this.controller;
    const controller = getCameraController(description);
    this.controller = controller;
    if (replaced && !replaced.isDisposed) void replaced.dispose();
    try {
      await controller.initialize();
    } catch (error) {
      // Released because the screen went away while the camera was opening: nothing failed.
      if (this.mounted) this.#failed(ticket, error);
      return;
    }
    // The application left the foreground, the screen was removed, or a newer set-up is on its
    // way while this one was opening: the camera must not stay lit.
    if (superseded() || !this.#foreground) void controller.dispose();
  }

  /**
   * The selfie's camera on a device without a second camera, when none of its cameras faces away
   * from the person: a computer's webcam (which says nothing of its facing) or a lone front
   * camera. It opens at once; a lone back camera is offered, not opened, since it looks away.
   */
  #facingThePerson(position: number): CameraDescription | undefined {
    if (this.cameraType !== 'FRONT_CAMERA' || this.#positionOverride !== undefined || position !== 1) {
      return undefined;
    }
    if (this.cameras.some((description) => description.lensDirection === 'back')) return undefined;
    return this.cameras[0];
  }

  #failed(ticket: number, error: unknown): void {
    if (ticket === this.#setupsAsked) this.cameraFailure = error;
    console.log(textOf(error));
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    Logger.i(`didChangeAppLifecycleState ${state}`);
    if (state.name === 'inactive') this.#foreground = false;
    else if (state.name === 'resumed') this.#foreground = true;
    const controller = this.controller;
    if (!controller?.isInitialized) return;
    if (state.name === 'inactive') {
      Logger.i('didChangeAppLifecycleState inactive');
      void controller.dispose();
    } else if (state.name === 'resumed') {
      Logger.i('didChangeAppLifecycleState resumed');
      Logger.i('didChangeAppLifecycleState _setupCameras');
      this.#watch(this._setupCameras());
      this.setState();
    }
  }

  /**
   * Sets the camera up again at the person's request (after a refusal, or with another camera
   * when the screen's own position holds none).
   */
  retryCameraSetup(position?: number): void {
    if (position !== undefined) this.#positionOverride = position;
    this.photoFailed = false;
    this.#watch(this._setupCameras());
    this.setState();
  }

  #watch(setup: Promise<void>): void {
    this.cameraSetup = setup;
    this.cameraSetupDone = false;
    this.cameraFailure = undefined;
    const settled = () => {
      if (this.cameraSetup !== setup || !this.mounted) return;
      this.setState(() => {
        this.cameraSetupDone = true;
      });
    };
    setup.then(settled, settled);
  }

  /** Runs one capture under the progress dialog, then opens the preview of what it stored. */
  capture(take: () => Promise<string | undefined>): void {
    const dialog = this.progressDialog;
    this.#captureDialog = dialog;
    if (dialog) dialog.status ??= this.captureKind === 'id' ? 'progressCardPhoto' : 'progressSelfiePhoto';
    // The picture is asked for before the page draws the dialog, so that the camera starts at once.
    const taking = take();
    this.setState(() => (this.captureProblem = undefined));
    dialog?.show();
    void taking
      .then((path) => {
        this.captureSettled();
        dialog?.dismiss();
        // The screen may have been left while the picture was processed: nothing opens then.
        if (path !== undefined && this.mounted)
          void this.openPreview(path).then(() => this.#liveChecks?.rearm());
      })
      .catch(() => {
        dialog?.dismiss();
        this.captureSettled();
      });
  }

  /** Called when a capture has ended, whatever its outcome. */
  protected captureSettled(): void {}

  async _takePicture(): Promise<string | undefined> {
    try {
      await this.cameraSetup;
      const controller = this.controller;
      if (!controller) throw noCameraToCapture();
      const still = await controller.takeStill(stillSizeFor(this.captureKind));
      this.#photoTaken();
      return await this.#store(still);
    } catch (error) {
      this.reportCaptureFailure(textOf(error));
      this.setState(() => (this.captureProblem = captureProblemOf(error)));
      return undefined;
    }
  }

  /** The camera has handed the photo over: the person feels, hears and is told so. */
  #photoTaken(): void {
    feedback.photoTaken();
    this.#captureDialog?.announce('photoTaken');
  }

  /** Stores the band of `still`; a band stored after the screen has gone is not kept in hand. */
  async #store(still: CameraStill): Promise<string> {
    const path = await storeCapture(this.captureKind, still);
    if (!this.mounted) forgetStoredCapture(this.captureKind);
    return path;
  }

  /** A chosen photo goes through the same steps as a picture from the camera. */
  async _storePhoto(photo: Blob): Promise<string | undefined> {
    try {
      const path = await this.#store(await pickedPhotoStill(photo));
      this.setState(() => (this.photoFailed = false));
      return path;
    } catch (error) {
      this.reportCaptureFailure(textOf(error));
      // A full storage is no fault of the photo.
      const full = error instanceof StorageFullError;
      this.setState(() => {
        this.photoFailed = !full;
        this.captureProblem = full ? 'storage-full' : undefined;
      });
      return undefined;
    }
  }
}
