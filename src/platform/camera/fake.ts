import type { FilesPort } from '../files/types';
import { cameraNotInitializedError, cameraReleasedError, captureInProgressError } from './errors';
import { orderCameras } from './order';
import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraPort,
  CameraStill,
  FlashMode,
  GrabbedFrame,
  GrabOptions,
  PageArea,
  ResolutionPreset,
  StillSize,
} from './types';

/** One call the double received, in the order received. */
export type FakeCameraCall =
  | { readonly op: 'availableCameras' }
  | {
      readonly op: 'createController';
      readonly camera: string;
      readonly preset: ResolutionPreset;
      readonly enableAudio: boolean;
    }
  | { readonly op: 'initialize'; readonly camera: string }
  | { readonly op: 'dispose'; readonly camera: string }
  | { readonly op: 'setFlashMode'; readonly camera: string; readonly mode: FlashMode }
  /** Both ways of taking a picture; `written` when the double wrote the file itself (takePicture). */
  | {
      readonly op: 'takePicture';
      readonly camera: string;
      readonly path?: string;
      readonly written: boolean;
      readonly size?: StillSize;
    }
  | { readonly op: 'grabFrame'; readonly camera: string; readonly area: PageArea };

/** Pixels of a live frame the double gives, 4 bytes per pixel (red, green, blue, alpha). */
export interface FakeFrame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

export type FakeCameraOperation = 'availableCameras' | 'initialize' | 'takePicture';

export interface FakeCameraScript {
  /** The device's cameras; they are listed in the port's order (back, front, the rest). */
  cameras?: CameraDescription[];
  /** When set, availableCameras fails with it. */
  listError?: Error;
  /** When set, initialize fails with it (the controller then stays uninitialised). */
  initializeError?: Error;
  /** When set, takePicture fails with it. */
  pictureError?: Error;
  /** The bytes every picture is made of (a JPEG, normally). */
  picture?: Uint8Array;
  /** The frame size a controller reports once initialised. */
  previewSize?: { width: number; height: number };
  /** Whether the cameras report a torch (default true, as most phones' back cameras do). */
  torch?: boolean;
  /** What the live picture shows: each grab gives a copy of it; none by default (no frame yet). */
  frame?: FakeFrame;
}

/** A back and a front camera, as most phones list them once ordered. */
export const fakeBackCamera: CameraDescription = {
  name: 'fake-back',
  label: 'Back Camera',
  lensDirection: 'back',
};
export const fakeFrontCamera: CameraDescription = {
  name: 'fake-front',
  label: 'Front Camera',
  lensDirection: 'front',
};

/**
 * The camera port in memory, for Node tests: a scripted camera list, initialisation that
 * succeeds or fails as told, pictures written from given bytes into the files port's camera
 * folder, and a record of every call. Its controllers keep the browser controller's rules:
 * initialised stays true after dispose, a released or uninitialised controller takes no
 * picture, and setFlashMode never fails.
 */
export class FakeCamera implements CameraPort {
  cameras: CameraDescription[];
  listError: Error | undefined;
  initializeError: Error | undefined;
  pictureError: Error | undefined;
  picture: Uint8Array;
  previewSize: { width: number; height: number };
  torch: boolean;
  frame: FakeFrame | undefined;
  readonly calls: FakeCameraCall[] = [];
  readonly controllers: FakeCameraController[] = [];
  readonly #holds = new Map<FakeCameraOperation, Promise<void>>();
  #pictureCount = 0;

  constructor(
    readonly files: FilesPort,
    script: FakeCameraScript = {},
  ) {
    this.cameras = script.cameras ?? [fakeBackCamera, fakeFrontCamera];
    this.listError = script.listError;
    this.initializeError = script.initializeError;
    this.pictureError = script.pictureError;
    this.picture = script.picture ?? new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    this.previewSize = script.previewSize ?? { width: 1920, height: 1080 };
    this.torch = script.torch ?? true;
    this.frame = script.frame;
  }

  /**
   * Makes calls of `op` wait, from now on, until the returned function is called: for tests of
   * what happens while the list or the camera is still on its way.
   */
  hold(op: FakeCameraOperation): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.#holds.set(op, gate);
    return () => {
      if (this.#holds.get(op) === gate) this.#holds.delete(op);
      release();
    };
  }

  /** The calls of one kind, for short assertions. */
  callsOf<K extends FakeCameraCall['op']>(op: K): Extract<FakeCameraCall, { op: K }>[] {
    return this.calls.filter((c): c is Extract<FakeCameraCall, { op: K }> => c.op === op);
  }

  /** Controllers initialised and not released: more than one means a camera was left open. */
  get openControllers(): FakeCameraController[] {
    return this.controllers.filter((c) => c.isInitialized && !c.isDisposed);
  }

  async _wait(op: FakeCameraOperation): Promise<void> {
    await this.#holds.get(op);
  }

  _nextPictureName(): string {
    this.#pictureCount += 1;
    return `CAP_fake_${this.#pictureCount}.jpg`;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    this.calls.push({ op: 'availableCameras' });
    await this._wait('availableCameras');
    if (this.listError) throw this.listError;
    return orderCameras(
      this.cameras.map((c) => ({
        deviceId: c.name,
        label: c.label,
        facingModes:
          c.lensDirection === 'back' ? ['environment'] : c.lensDirection === 'front' ? ['user'] : [],
      })),
    );
  }

  createController(
    description: CameraDescription,
    preset: ResolutionPreset,
    options: CameraControllerOptions = {},
  ): FakeCameraController {
    const enableAudio = options.enableAudio ?? true;
    this.calls.push({ op: 'createController', camera: description.name, preset, enableAudio });
    const controller = new FakeCameraController(this, description, preset, enableAudio);
    this.controllers.push(controller);
    return controller;
  }
}

export class FakeCameraController implements CameraController {
  #initialized = false;
  #disposed = false;
  #flashMode: FlashMode = 'auto';
  #capturing = false;
  readonly #listeners = new Set<() => void>();
  /** The torch as the camera would show it: lit only in torch mode on an open camera. */
  torchLit = false;

  constructor(
    private readonly camera: FakeCamera,
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset,
    readonly enableAudio: boolean,
  ) {}

  get isInitialized(): boolean {
    return this.#initialized;
  }
  get isDisposed(): boolean {
    return this.#disposed;
  }
  get flashMode(): FlashMode {
    return this.#flashMode;
  }
  get previewSize(): { width: number; height: number } | null {
    return this.#initialized && !this.#disposed ? { ...this.camera.previewSize } : null;
  }
  get previewElement(): null {
    return null;
  }
  get torchAvailable(): boolean {
    return this.#initialized && !this.#disposed && this.camera.torch;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    this.camera.calls.push({ op: 'initialize', camera: this.description.name });
    if (this.#disposed) throw cameraReleasedError('initialize');
    await this.camera._wait('initialize');
    if (this.camera.initializeError) throw this.camera.initializeError;
    if (this.#disposed) throw cameraReleasedError('initialize');
    this.#initialized = true;
    this.#syncTorch();
    this.#notify();
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.camera.calls.push({ op: 'setFlashMode', camera: this.description.name, mode });
    this.#flashMode = mode;
    this.#syncTorch();
    this.#notify();
  }

  async takePicture(): Promise<string> {
    return this.#take(true, undefined, async (path) => {
      await this.camera.files.write(path, this.camera.picture.slice());
      return path;
    });
  }

  async takeStill(size?: StillSize): Promise<CameraStill> {
    return this.#take(false, size, async (path) => ({
      path,
      picture: new Blob([this.camera.picture.slice()]),
    }));
  }

  async #take<T>(
    written: boolean,
    size: StillSize | undefined,
    give: (path: string) => Promise<T>,
  ): Promise<T> {
    const call: { op: 'takePicture'; camera: string; path?: string; written: boolean; size?: StillSize } = {
      op: 'takePicture',
      camera: this.description.name,
      written,
      ...(size ? { size } : {}),
    };
    this.camera.calls.push(call);
    if (this.#disposed) throw cameraReleasedError('takePicture');
    if (!this.#initialized) {
      throw cameraNotInitializedError('takePicture');
    }
    if (this.#capturing) throw captureInProgressError();
    this.#capturing = true;
    try {
      await this.camera._wait('takePicture');
      if (this.camera.pictureError) throw this.camera.pictureError;
      const path = `${await this.camera.files.cameraDirectory()}/${this.camera._nextPictureName()}`;
      const given = await give(path);
      call.path = path;
      return given;
    } finally {
      this.#capturing = false;
    }
  }

  async dispose(): Promise<void> {
    this.camera.calls.push({ op: 'dispose', camera: this.description.name });
    if (this.#disposed) return;
    this.#disposed = true;
    this.torchLit = false;
    this.#notify();
  }

  /** A copy of the scripted frame, whatever `area` says (the double has no page to map it on). */
  async grabFrame(area: PageArea, _options: GrabOptions): Promise<GrabbedFrame | null> {
    this.camera.calls.push({ op: 'grabFrame', camera: this.description.name, area });
    const frame = this.camera.frame;
    if (!frame || !this.#initialized || this.#disposed) return null;
    return {
      type: 'rgba',
      width: frame.width,
      height: frame.height,
      data: new Uint8ClampedArray(frame.data),
    };
  }

  #syncTorch(): void {
    this.torchLit = this.#initialized && !this.#disposed && this.#flashMode === 'torch' && this.camera.torch;
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
