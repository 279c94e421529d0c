import { type FilesPort, StorageFullError } from '../files/types';
import {
  CameraException,
  cameraNotInitializedError,
  cameraReleasedError,
  captureInProgressError,
  EmbeddedBrowserError,
  InsecureContextError,
  NoCameraError,
  toCameraException,
} from './errors';
import { imagePort } from '../image';
import { type CameraCandidate, orderCameras } from './order';
import { type PhotoSizeCapabilities, photoSizeFor } from './photo_size';
import { playQuietly } from './play';
import {
  type CameraController,
  type CameraStill,
  type CameraControllerOptions,
  type CameraDescription,
  type CameraPort,
  type FlashMode,
  type GrabbedFrame,
  type GrabOptions,
  type PageArea,
  type PictureArea,
  type ResolutionPreset,
  resolutionPresets,
  type StillSize,
} from './types';

export interface BrowserCameraOptions {
  /** Where pictures are stored: `cameraDirectory()` and `write()` are used. */
  readonly files: FilesPort;
  /** The page's own by default; tests pass a scripted one. */
  readonly mediaDevices?: Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>;
  /** The page's own `isSecureContext` by default. */
  readonly secureContext?: boolean;
}

// Not yet in TypeScript's DOM library.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraintSet = MediaTrackConstraintSet & { torch?: boolean };
interface PhotoSettings {
  fillLightMode?: string;
  imageWidth?: number;
  imageHeight?: number;
}
type PhotoCapabilities = PhotoSizeCapabilities & { fillLightMode?: string[] };
interface ImageCaptureLike {
  takePhoto(settings?: PhotoSettings): Promise<Blob>;
  getPhotoCapabilities?(): Promise<PhotoCapabilities>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

const jpegQuality = 0.9;
const frameWaitMs = 5000;

export function createBrowserCamera(options: BrowserCameraOptions): CameraPort {
  const secure = () => options.secureContext ?? globalThis.isSecureContext ?? false;
  const devices = () => {
    // Browsers remove navigator.mediaDevices altogether on pages that are not secure.
    if (!secure()) throw new InsecureContextError();
    const media = options.mediaDevices ?? globalThis.navigator?.mediaDevices;
    // A secure page without the camera interface is in a browser that does not offer cameras at
    // all, which is what an application's built-in browser or web view does.
    if (!media?.getUserMedia) throw new EmbeddedBrowserError();
    return media;
  };

  return {
    async availableCameras(): Promise<CameraDescription[]> {
      const media = devices();
      try {
        return await listCameras(media);
      } catch (error) {
        throw toCameraException(error, secure());
      }
    },
    createController(description, preset, controllerOptions) {
      return new BrowserCameraController(description, preset, controllerOptions ?? {}, {
        files: options.files,
        devices,
        secure,
      });
    },
  } satisfies CameraPort;
}

async function videoInputs(media: Pick<MediaDevices, 'enumerateDevices'>): Promise<MediaDeviceInfo[]> {
  return (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
}

/**
 * Labels and capabilities are withheld until the person has granted the camera. When they are
 * missing, a short stream asks for the grant (the browser's prompt), then is stopped at once;
 * the listing after it carries the labels.
 */
async function listCameras(media: Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>) {
  let inputs = await videoInputs(media);
  const trackFacing = new Map<string, string[]>();
  if (inputs.length > 0 && inputs.some((d) => d.label === '' || d.deviceId === '')) {
    const stream = await media.getUserMedia({ video: true, audio: false });
    try {
      for (const track of stream.getVideoTracks()) {
        const id = track.getSettings().deviceId;
        const modes = trackFacingModes(track);
        if (id && modes.length > 0) trackFacing.set(id, modes);
      }
    } finally {
      stopTracks(stream);
    }
    inputs = await videoInputs(media);
  }
  // Opening every camera to read its facing would be slow and would fail for one in use, so
  // only the device's own capabilities and the unlock track are consulted, then the label.
  const candidates: CameraCandidate[] = inputs.map((d) => {
    const own = deviceFacingModes(d);
    return {
      deviceId: d.deviceId,
      label: d.label,
      facingModes: own.length > 0 ? own : trackFacing.get(d.deviceId),
    };
  });
  return orderCameras(candidates);
}

function deviceFacingModes(device: MediaDeviceInfo): string[] {
  const withCaps = device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
  if (typeof withCaps.getCapabilities !== 'function') return [];
  try {
    return [...(withCaps.getCapabilities().facingMode ?? [])];
  } catch {
    return [];
  }
}

function trackFacingModes(track: MediaStreamTrack): string[] {
  const fromCaps =
    typeof track.getCapabilities === 'function' ? (track.getCapabilities().facingMode ?? []) : [];
  if (fromCaps.length > 0) return [...fromCaps];
  const setting = track.getSettings().facingMode;
  return setting ? [setting] : [];
}

function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

let pictureCount = 0;
function pictureName(): string {
  pictureCount += 1;
  return `CAP_${Date.now()}_${pictureCount}.jpg`;
}

interface ControllerEnv {
  readonly files: FilesPort;
  readonly devices: () => Pick<MediaDevices, 'getUserMedia'>;
  readonly secure: () => boolean;
}

class BrowserCameraController implements CameraController {
  readonly enableAudio: boolean;
  #stream: MediaStream | null = null;
  #video: HTMLVideoElement | null = null;
  #initialized = false;
  #disposed = false;
  #opening: Promise<void> | undefined;
  #capturing = false;
  #flashMode: FlashMode = 'auto';
  #torchLit = false;
  #torchAvailable = false;
  #torchQueue: Promise<void> = Promise.resolve();
  #photoCapabilities: Promise<PhotoCapabilities | undefined> = Promise.resolve(undefined);
  #photoCapabilitiesRead: PhotoCapabilities | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset,
    options: CameraControllerOptions,
    private readonly env: ControllerEnv,
  ) {
    this.enableAudio = options.enableAudio ?? true;
  }

  get isInitialized(): boolean {
    return this.#initialized;
  }
  get isDisposed(): boolean {
    return this.#disposed;
  }
  get flashMode(): FlashMode {
    return this.#flashMode;
  }
  get torchAvailable(): boolean {
    return this.#torchAvailable && !this.#disposed;
  }
  get previewElement(): HTMLVideoElement | null {
    return this.#video;
  }
  get previewSize(): { width: number; height: number } | null {
    const track = this.#track();
    if (!track) return null;
    const { width, height } = track.getSettings();
    if (width && height) return { width, height };
    const video = this.#video;
    return video?.videoWidth ? { width: video.videoWidth, height: video.videoHeight } : null;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  initialize(): Promise<void> {
    if (this.#disposed) return Promise.reject(cameraReleasedError('initialize'));
    if (this.#initialized) return Promise.resolve();
    this.#opening ??= this.#open().finally(() => {
      this.#opening = undefined;
    });
    return this.#opening;
  }

  async #open(): Promise<void> {
    const size = resolutionPresets[this.resolutionPreset];
    const video: MediaTrackConstraints & { resizeMode?: ConstrainDOMString } = {
      ...(this.description.name ? { deviceId: { exact: this.description.name } } : {}),
      // "veryHigh" asks for 1920 by 1080 as an ideal; the camera's nearest size is taken.
      width: { ideal: size.width },
      height: { ideal: size.height },
      // One of the camera's own sizes, not a crop of one: Chromium otherwise cuts the frames
      // to the ideal's 16:9, and the preview would show less than the still picture holds.
      resizeMode: { ideal: 'none' },
    };
    // Never the microphone: nothing here records sound, whatever enableAudio says.
    const constraints: MediaStreamConstraints = { audio: false, video };
    let stream: MediaStream;
    try {
      stream = await this.env.devices().getUserMedia(constraints);
    } catch (error) {
      throw toCameraException(error, this.env.secure());
    }
    if (this.#disposed) {
      // Released while the browser was opening it: the camera must not stay lit.
      stopTracks(stream);
      throw cameraReleasedError('initialize');
    }
    if (stream.getVideoTracks().length === 0) {
      stopTracks(stream);
      throw new NoCameraError();
    }
    this.#stream = stream;
    this.#video = previewVideo(stream);
    this.#torchAvailable = torchCapabilities(stream.getVideoTracks()[0]).torch === true;
    this.#readPhotoCapabilities(stream.getVideoTracks()[0]!);
    this.#initialized = true;
    this.#notify();
    await this.#queueTorch();
  }

  /**
   * The camera's photo sizes and flash modes, asked once the camera is open, so that the shutter
   * asks for the photo at once instead of after a round trip (and after the page has drawn the
   * progress dialog).
   */
  #readPhotoCapabilities(track: MediaStreamTrack): void {
    const Capture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    if (!Capture) return;
    try {
      const capture = new Capture(track);
      if (typeof capture.getPhotoCapabilities !== 'function') return;
      this.#photoCapabilities = capture.getPhotoCapabilities().then(
        (capabilities) => {
          this.#photoCapabilitiesRead = capabilities;
          return capabilities;
        },
        () => undefined,
      );
    } catch {
      // No stills from this track: a frame of the stream serves.
    }
  }

  setFlashMode(mode: FlashMode): Promise<void> {
    this.#flashMode = mode;
    this.#notify();
    return this.#queueTorch();
  }

  // Calls come at every redraw and are not awaited: they are chained so that the last mode
  // asked for is the one left on the camera.
  #queueTorch(): Promise<void> {
    this.#torchQueue = this.#torchQueue.then(() => this.#applyTorch());
    return this.#torchQueue;
  }

  async #applyTorch(): Promise<void> {
    const track = this.#track();
    if (!track) return;
    const lit = this.#flashMode === 'torch';
    if (lit === this.#torchLit) return;
    // Chromium rejects a torch constraint on a camera without one, so it is not even tried.
    if (!torchCapabilities(track).torch) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: lit } as TorchConstraintSet] });
      this.#torchLit = lit;
    } catch (error) {
      console.warn(`The torch could not be switched ${lit ? 'on' : 'off'}: ${String(error)}`);
    }
  }

  async takePicture(): Promise<string> {
    return this.#taking('takePicture', async (track) => {
      const still = (await this.#photo(track, undefined)) ?? (await this.#frameJpeg());
      const path = `${await this.env.files.cameraDirectory()}/${pictureName()}`;
      await this.env.files.write(path, await toJpeg(still));
      return path;
    });
  }

  takeStill(size?: StillSize): Promise<CameraStill> {
    return this.#taking('takePicture', async (track) => {
      // Without stills, the frame goes as the bitmap it is: no encoding on this thread.
      const picture = (await this.#photo(track, size)) ?? (await this.#frameBitmap());
      return { path: `${await this.env.files.cameraDirectory()}/${pictureName()}`, picture };
    });
  }

  /** One capture at a time, on an open camera; failures as CameraException (a full storage as it is). */
  async #taking<T>(operation: string, take: (track: MediaStreamTrack) => Promise<T>): Promise<T> {
    if (this.#disposed) throw cameraReleasedError(operation);
    const track = this.#track();
    if (!this.#initialized || !track) {
      throw cameraNotInitializedError(operation);
    }
    if (this.#capturing) throw captureInProgressError();
    this.#capturing = true;
    try {
      return await take(track);
    } catch (error) {
      // A full storage is no fault of the camera: the screen tells the person what it means.
      if (error instanceof CameraException || error instanceof StorageFullError) throw error;
      throw new CameraException('CaptureFailed', `The picture could not be taken: ${String(error)}`, {
        cause: error,
      });
    } finally {
      this.#capturing = false;
    }
  }

  /** The camera's own still, or undefined where the browser takes none (then a frame of the stream serves). */
  async #photo(track: MediaStreamTrack, size: StillSize | undefined): Promise<Blob | undefined> {
    const Capture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    if (Capture) {
      try {
        const capture = new Capture(track);
        // Read already, in the common case: the photo is asked for without waiting.
        const capabilities = this.#photoCapabilitiesRead ?? (await this.#photoCapabilities);
        const settings = this.#photoSettings(capabilities, size);
        try {
          return await capture.takePhoto(settings);
        } catch (error) {
          // A camera that refuses the size it reported may still take its own.
          if (settings?.imageWidth === undefined || this.#disposed) throw error;
          return await capture.takePhoto({ fillLightMode: settings.fillLightMode });
        }
      } catch (error) {
        // Some cameras refuse still capture while streaming; a frame of the stream still serves.
        if (this.#disposed) throw cameraReleasedError('takePicture');
        console.warn(`Still capture refused, using a video frame: ${String(error)}`);
      }
    }
    return undefined;
  }

  #photoSettings(
    capabilities: PhotoCapabilities | undefined,
    size: StillSize | undefined,
  ): PhotoSettings | undefined {
    if (!capabilities) return undefined;
    // The lamp of "torch" is already lit; "auto" and "off" go to the camera's own flash.
    const wanted = this.#flashMode === 'torch' ? undefined : this.#flashMode;
    const settings: PhotoSettings = { ...photoSizeFor(capabilities, size) };
    if (wanted && (capabilities.fillLightMode ?? []).includes(wanted)) settings.fillLightMode = wanted;
    return Object.keys(settings).length > 0 ? settings : undefined;
  }

  /** The video once it shows a frame; a mirrored preview is CSS and does not reach its frames. */
  async #shownVideo(): Promise<HTMLVideoElement> {
    const video = this.#video;
    if (!video) throw cameraReleasedError('takePicture');
    await frameReady(video);
    return video;
  }

  /** A full-size frame of the stream, as a bitmap (a copy the browser makes, no encoding). */
  async #frameBitmap(): Promise<ImageBitmap> {
    return createImageBitmap(await this.#shownVideo());
  }

  /** A full-size frame of the stream, as a JPEG. */
  async #frameJpeg(): Promise<Blob> {
    const video = await this.#shownVideo();
    const width = video.videoWidth;
    const height = video.videoHeight;
    const canvas = newCanvas(width, height);
    const context = canvas.getContext('2d') as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!context) throw new Error('no 2D canvas');
    context.drawImage(video, 0, 0, width, height);
    return encodeJpeg(canvas);
  }

  async grabFrame(area: PageArea, options: GrabOptions): Promise<GrabbedFrame | null> {
    const video = this.#video;
    if (!video || this.#disposed || !this.#initialized) return null;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
    const crop = sourceArea(video, area, options.mirrored === true);
    if (!crop) return null;
    const frame = handedOverFrame(video);
    if (frame) return { type: 'bitmap', image: frame, crop };
    // Copied here, but scaled down in the copy so that the worker gets no more than it reads.
    const scale = Math.min(1, options.maxWidth / crop.width);
    try {
      const image = await createImageBitmap(video, crop.left, crop.top, crop.width, crop.height, {
        resizeWidth: Math.max(1, Math.round(crop.width * scale)),
        resizeHeight: Math.max(1, Math.round(crop.height * scale)),
        resizeQuality: 'medium',
      });
      return { type: 'bitmap', image };
    } catch {
      // The frame went away while it was copied (released, a new stream): there is none to give.
      return null;
    }
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    stopTracks(this.#stream);
    this.#stream = null;
    if (this.#video) {
      this.#video.srcObject = null;
      this.#video.remove();
      this.#video = null;
    }
    this.#notify();
  }

  #track(): MediaStreamTrack | undefined {
    return this.#disposed ? undefined : this.#stream?.getVideoTracks()[0];
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

function torchCapabilities(track: MediaStreamTrack | undefined): TorchCapabilities {
  if (!track || typeof track.getCapabilities !== 'function') return {};
  try {
    return track.getCapabilities() as TorchCapabilities;
  } catch {
    return {};
  }
}

/**
 * The part of the video's own pixels that is shown inside `area` of the page: the picture fills
 * the element's box as "contain" places it (the preview's box has the picture's proportions, so
 * it fills it), and a mirrored preview shows the picture's right side on the left.
 */
export function sourceArea(
  video: Pick<HTMLVideoElement, 'videoWidth' | 'videoHeight' | 'getBoundingClientRect'>,
  area: PageArea,
  mirrored: boolean,
): PictureArea | null {
  const box = video.getBoundingClientRect();
  const { videoWidth, videoHeight } = video;
  if (box.width <= 0 || box.height <= 0 || videoWidth <= 0 || videoHeight <= 0) return null;
  const scale = Math.min(box.width / videoWidth, box.height / videoHeight);
  const shownLeft = box.left + (box.width - videoWidth * scale) / 2;
  const shownTop = box.top + (box.height - videoHeight * scale) / 2;
  const left = Math.max(0, (area.left - shownLeft) / scale);
  const top = Math.max(0, (area.top - shownTop) / scale);
  const right = Math.min(videoWidth, (area.left + area.width - shownLeft) / scale);
  const bottom = Math.min(videoHeight, (area.top + area.height - shownTop) / scale);
  if (right - left < 8 || bottom - top < 8) return null;
  const x = mirrored ? videoWidth - right : left;
  return {
    left: Math.round(x),
    top: Math.round(top),
    width: Math.round(right - left),
    height: Math.round(bottom - top),
  };
}

/**
 * The video's current frame as a VideoFrame, which is handed to a worker without a copy; none
 * where the browser cannot make one of a video element, or makes one turned or sized otherwise
 * than the element shows it.
 */
function handedOverFrame(video: HTMLVideoElement): VideoFrame | undefined {
  if (typeof VideoFrame !== 'function') return undefined;
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(video);
  } catch {
    return undefined;
  }
  const turned = (frame as VideoFrame & { rotation?: number }).rotation;
  if (
    (turned ?? 0) === 0 &&
    frame.displayWidth === video.videoWidth &&
    frame.displayHeight === video.videoHeight
  )
    return frame;
  frame.close();
  return undefined;
}

function previewVideo(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  // iOS Safari plays a camera inline, without sound and by itself only with all three set,
  // as attributes as well as properties.
  video.muted = true;
  video.defaultMuted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('muted', '');
  video.setAttribute('playsinline', '');
  video.setAttribute('autoplay', '');
  video.style.display = 'block';
  video.style.width = '100%';
  video.style.height = 'auto';
  video.srcObject = stream;
  playQuietly(video);
  return video;
}

function frameReady(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0)
    return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      video.removeEventListener('loadeddata', onData);
      reject(new Error(`the camera gave no picture within ${frameWaitMs} ms`));
    }, frameWaitMs);
    const onData = () => {
      clearTimeout(timer);
      resolve();
    };
    video.addEventListener('loadeddata', onData, { once: true });
    playQuietly(video);
  });
}

function newCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encodeJpeg(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      jpegQuality,
    ),
  );
}

/**
 * The bytes as they came when they are JPEG already (EXIF kept); anything else is re-encoded by
 * the image port, off this thread.
 */
async function toJpeg(blob: Blob): Promise<Uint8Array> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return isJpeg(bytes) ? bytes : imagePort.toJpeg(bytes);
}
