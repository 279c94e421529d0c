/**
 * The one place screens and models get their platform services from. Each binding is the
 * browser implementation by default; tests install in-memory doubles with `installPlatform`.
 */
import { browserAssets } from './assets/browser';
import type { AssetBundle } from './assets/types';
import { browserDevice, type DevicePort } from './device';
import { type AnalyticsPort, firebaseAnalytics } from './firebase';

export let assets: AssetBundle = browserAssets;
export let device: DevicePort = browserDevice;
export let analytics: AnalyticsPort = firebaseAnalytics;

export interface PlatformBindings {
  assets: AssetBundle;
  device: DevicePort;
  analytics: AnalyticsPort;
}

export function installPlatform(bindings: Partial<PlatformBindings>): void {
  if (bindings.assets) assets = bindings.assets;
  if (bindings.device) device = bindings.device;
  if (bindings.analytics) analytics = bindings.analytics;
}

// The device ports, each replaceable through its own setter (tests give in-memory doubles).
export { camera, setCameraPort } from './camera';
export { files, setFilesPort, useMemoryFiles } from './files';
export { imagePort } from './image';
export { lifecycle, setLifecyclePort } from './lifecycle';
export { share, setSharePort } from './share';
