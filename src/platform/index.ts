/**
 * The one place screens and models get their platform services from (besides the ports' own
 * `types` modules). Each binding is the browser implementation by default; tests install
 * in-memory doubles through `installPlatform` and the ports' setters (see node.ts).
 */
import { browserAssets } from './assets/browser';
import type { AssetBundle } from './assets/types';
import { browserDevice, type DevicePort } from './device';
import { type AnalyticsPort, firebaseAnalytics } from './firebase';
import { setPlatformLog } from './log';

/**
 * These are `let` exports, which importers read as live bindings: once `installPlatform` reassigns
 * one, a module that reads `assets` by name sees the new value. Code that copied it earlier, say
 * into a constant at module load, keeps the old object. Importers cannot assign to an imported
 * name, so a replacement has to go through this module.
 */
export let assets: AssetBundle = browserAssets;
export let device: DevicePort = browserDevice;
export let analytics: AnalyticsPort = firebaseAnalytics;

/**
 * Keys accepted by `installPlatform`. The first three each replace an exported variable above,
 * while `log` has no variable here and is handed on to the sink kept by the log module.
 */
export interface PlatformBindings {
  assets: AssetBundle;
  device: DevicePort;
  analytics: AnalyticsPort;
  /** Where the ports' own diagnostic lines go (the application's logger). */
  log: (message: string) => void;
}

/**
 * Replaces just the bindings given: `installPlatform({ device })` leaves `assets`, `analytics` and
 * the log sink as they were, whether default or set by an earlier call. Nothing is returned, so a
 * caller that wants to restore a binding must read it before the call.
 */
export function installPlatform(bindings: Partial<PlatformBindings>): void {
  if (bindings.assets) assets = bindings.assets;
  if (bindings.device) device = bindings.device;
  if (bindings.analytics) analytics = bindings.analytics;
  // `setPlatformLog` returns the sink it replaced, which is dropped here; a caller that must put
  // the old sink back calls `setPlatformLog` itself.
  if (bindings.log) setPlatformLog(bindings.log);
}

export type { AssetBundle } from './assets/types';
export { AssetMissingError } from './assets/types';
export { type DevicePort, embeddedBrowserOf, PlatformException } from './device';
export { isComputer, phoneAddress } from './device/reach';
export { type AnalyticsPort, type FirebaseHandle, initializeFirebase } from './firebase';
export { offlineShellInstaller } from './offline';
export { newBuildDeployed } from './offline/new_build';

// The device ports, each replaceable through its own setter (tests give in-memory doubles).
export {
  CameraAccessDeniedError,
  type CameraController,
  type CameraDescription,
  CameraException,
  CameraInUseError,
  type CameraPort,
  CameraPreview,
  camera,
  EmbeddedBrowserError,
  type FlashMode,
  type GrabbedFrame,
  InsecureContextError,
  NoCameraError,
  type PageArea,
  type PictureArea,
  type ResolutionPreset,
  setCameraPort,
} from './camera';
export { type FeedbackPort, feedback, setFeedbackPort } from './feedback';
export {
  FileMissingError,
  type FilesPort,
  files,
  StorageFullError,
  setFilesPort,
  useMemoryFiles,
} from './files';
export { pictureUrlOf, releasePictureUrl } from './files/picture_url';
export {
  CorruptImageError,
  ImageError,
  type ImageJobOptions,
  ImagePlan,
  type ImagePort,
  type ImageSize,
  type ImageStep,
  ImageTooLargeError,
  ImageTooSmallError,
  imagePort,
  NotAnImageError,
  type PictureInfo,
  pictureInfoOf,
  type RenderedJpeg,
  readPictureInfo,
  setImagePort,
  type StillPicture,
} from './image';
export {
  AppLifecycleState,
  type AppLifecycleStateName,
  type LifecycleObserver,
  type LifecyclePort,
  lifecycle,
  setLifecyclePort,
} from './lifecycle';
export {
  type ShareFile,
  type SharePort,
  type ShareRect,
  type ShareRequest,
  setSharePort,
  share,
} from './share';
export {
  type AbsenceCheck,
  DatabaseUnavailableError,
  openMemoryDatabase,
  openPersistentDatabase,
  persistentDatabaseAbsent,
  type Row,
  type RunResult,
  type SqlColumnValue,
  type SqliteConnection,
  SqliteError,
  type SqliteOpener,
  type SqlValue,
  type UnavailableReason,
} from './sqlite';
