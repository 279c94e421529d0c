/**
 * The camera port: the device's cameras, and a controller per camera that opens it, shows it,
 * drives its torch and takes still pictures into JPEG files.
 */
import type { Rect } from '../image/types';

/** Which way a camera looks; "unknown" when neither the browser nor the label says. */
export type CameraLensDirection = 'back' | 'front' | 'unknown';

export interface CameraDescription {
  /** The browser's device id: stable for this origin, opaque. */
  readonly name: string;
  /** The human label the browser gives ("camera2 0, facing back", "Front Camera", …); may be empty. */
  readonly label: string;
  readonly lensDirection: CameraLensDirection;
}

/**
 * Capture sizes asked for, as ideals: the browser picks the nearest size the camera offers.
 * Phones in portrait deliver the same sizes turned (1080 by 1920 for "veryHigh").
 */
export const resolutionPresets = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: { width: 4096, height: 2160 },
} as const satisfies Record<string, { width: number; height: number }>;

export type ResolutionPreset = keyof typeof resolutionPresets;

/**
 * "torch" keeps the lamp lit; "auto" and "off" leave it dark and only concern the still
 * picture's own flash, where the camera has one.
 */
export type FlashMode = 'off' | 'auto' | 'torch';

export interface CameraControllerOptions {
  /**
   * Kept for the controller's settings. The browser controller never opens the microphone,
   * whatever this says: nothing here records sound, and asking would add a microphone prompt.
   */
  readonly enableAudio?: boolean;
}

/** A box of the page, in CSS pixels from the top left of the viewport (as getBoundingClientRect gives it). */
export type PageArea = Readonly<Rect>;

/** A box of a picture, in its pixels. */
export type PictureArea = Readonly<Rect>;

/**
 * One frame of the live picture, for checking it off the page's thread: a picture that can be
 * handed to a worker (its part `crop` is what was asked for, the whole of it when absent), or
 * pixels already read (the Node double). The receiver closes the picture.
 */
export type GrabbedFrame =
  | { readonly type: 'bitmap'; readonly image: ImageBitmap | VideoFrame; readonly crop?: PictureArea }
  | {
      readonly type: 'rgba';
      readonly width: number;
      readonly height: number;
      readonly data: Uint8ClampedArray;
    };

export interface GrabOptions {
  /** The widest copy wanted: where the frame is copied on this thread, it is scaled down to this. */
  readonly maxWidth: number;
  /** Whether the preview is shown mirrored (CameraPreview's `mirrored`), so that `area` is of the mirror. */
  readonly mirrored?: boolean;
}

/**
 * How large a still a capture needs. The camera is asked for the photo size it offers nearest to
 * this (within what its photo capabilities report); a camera that cannot say, or gives another
 * size, is taken as it is.
 */
export interface StillSize {
  /** At most this many pixels in all. */
  readonly maxPixels?: number;
  /** At least this many pixels along the shorter side. */
  readonly minShortSide?: number;
}

/** A still picture in hand: the camera's own encoding of it, and the file it belongs in. */
export interface CameraStill {
  /** A new file's path in the camera folder; nothing is written there yet. */
  readonly path: string;
  /**
   * The picture as the camera gave it: its own JPEG where it makes one (a PNG, say, where not);
   * where the browser takes no stills, the current frame of the stream, as a bitmap that the
   * receiver closes (the image port does).
   */
  readonly picture: Blob | ImageBitmap;
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly resolutionPreset: ResolutionPreset;
  readonly enableAudio: boolean;
  /** True once `initialize` has succeeded; stays true after `dispose`. */
  readonly isInitialized: boolean;
  /** True once `dispose` has been called. */
  readonly isDisposed: boolean;
  /**
   * Whether the open camera reports a torch (its track's capabilities); false before it is open,
   * after it is released, and where the browser does not say.
   */
  readonly torchAvailable: boolean;
  /** The mode last asked for; "auto" until `setFlashMode` is called. */
  readonly flashMode: FlashMode;
  /** The size of the frames the camera delivers, once initialised and until disposed. */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  /**
   * The live picture: a muted, inline, autoplaying <video>, as the camera sees it (CameraPreview
   * mirrors it on screen when asked). Present once initialised, null before and after dispose (and always in the Node
   * double). Attach it with the CameraPreview component rather than by hand.
   */
  readonly previewElement: HTMLVideoElement | null;

  /** Opens the camera. Fails with a CameraException (see errors.ts) and then stays uninitialised. */
  initialize(): Promise<void>;
  /** Never fails: without a torch, or when the camera refuses, nothing lights. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Takes a still picture, stores it as a JPEG file in the camera folder, and yields its path. */
  takePicture(): Promise<string>;
  /**
   * Takes a still picture and hands it over as it came, with the path of the file it belongs in,
   * which the caller writes (a capture writes the band it keeps, once). Fails as takePicture.
   */
  takeStill(size?: StillSize): Promise<CameraStill>;
  /**
   * The part of the current frame of the live picture that is shown inside `area` of the page
   * (the preview's mirroring undone, so that it is the camera's own picture). Null when there is
   * no picture to give: not open, released, no frame yet, or `area` misses the preview. Costs
   * this thread no copy where the browser can hand the frame over as it is.
   */
  grabFrame(area: PageArea, options: GrabOptions): Promise<GrabbedFrame | null>;
  /** Frees the camera (stops every track). Safe to call more than once. */
  dispose(): Promise<void>;
  /** Called after initialise, dispose and flash changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export interface CameraPort {
  /**
   * The cameras as phones order them: the main back camera, the first front camera, the other back
   * cameras, the other front ones, then those of unknown facing (order.ts).
   */
  availableCameras(): Promise<CameraDescription[]>;
  /** A new controller, not yet initialised. */
  createController(
    description: CameraDescription,
    preset: ResolutionPreset,
    options?: CameraControllerOptions,
  ): CameraController;
}
