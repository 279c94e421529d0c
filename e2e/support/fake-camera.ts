// Launches Chromium with its fake camera: a picture file shown as one camera, or synthetic
// cameras. Facts about this fake (Chromium 156): a .y4m file is one camera at the file's size,
// labelled with the file's path; "device-count=N" gives N synthetic cameras "fake_device_0", …,
// none of which reports a facing; a track asked for an ideal size without resizeMode "none" is
// cropped and scaled towards it (a 1800x1200 file gives 1800x1080 frames for 1920x1080) while
// ImageCapture.takePhoto still returns the whole file's frame, as a PNG; no fake track offers a
// torch (Chromium rejects a torch constraint on them with OverconstrainedError); without the
// fake-UI flag and without a granted permission getUserMedia fails with NotAllowedError.
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  devices,
} from '@playwright/test';
import { findChromium } from '../../scripts/find-chromium.mjs';

export interface FakeCameraOptions {
  /** A .y4m file (see y4m.ts) to show as the only camera. */
  readonly y4m?: string;
  /** Without a file: how many synthetic cameras (Chromium's default is one). */
  readonly deviceCount?: number;
  /** Answer the permission prompt with "allow" (default true). */
  readonly autoGrant?: boolean;
  /** More Chromium flags. */
  readonly args?: readonly string[];
}

/** The flags of the project's browser plus those of the fake camera. */
export function fakeCameraArgs(options: FakeCameraOptions = {}): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    options.deviceCount && !options.y4m
      ? `--use-fake-device-for-media-stream=device-count=${options.deviceCount}`
      : '--use-fake-device-for-media-stream',
  ];
  if (options.y4m) args.push(`--use-file-for-fake-video-capture=${options.y4m}`);
  if (options.autoGrant ?? true) args.push('--use-fake-ui-for-media-stream');
  args.push(...(options.args ?? []));
  return args;
}

/**
 * Launch options for `test.use({ launchOptions: fakeCameraLaunchOptions(...) })`, when a whole
 * test file runs on the fake camera (the .y4m file must exist before the first test starts).
 */
export function fakeCameraLaunchOptions(options: FakeCameraOptions = {}) {
  return { executablePath: findChromium(), args: fakeCameraArgs(options) };
}

export function launchWithFakeCamera(options: FakeCameraOptions = {}): Promise<Browser> {
  return chromium.launch(fakeCameraLaunchOptions(options));
}

/** A phone-sized context like the project's own (Pixel 7), on the given origin. */
export function newPhoneContext(
  browser: Browser,
  baseURL: string | undefined,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const { defaultBrowserType: _, ...pixel } = devices['Pixel 7'];
  return browser.newContext({ ...pixel, baseURL, ...options });
}
