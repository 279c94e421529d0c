/**
 * Camera failures. Every failure the camera port reports is a CameraException; the four that a
 * person can do something about have their own class so a screen can tell them apart.
 */

export type CameraErrorCode =
  | 'CameraAccessDenied'
  | 'NoCamera'
  | 'CameraInUse'
  | 'InsecureContext'
  | 'EmbeddedBrowser'
  | 'CameraNotInitialized'
  | 'CameraDisposed'
  | 'CaptureInProgress'
  | 'CaptureFailed'
  | 'CameraError';

export class CameraException extends Error {
  override name = 'CameraException';
  constructor(
    readonly code: CameraErrorCode,
    readonly description: string,
    options?: { cause?: unknown },
  ) {
    super(description, options);
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.description})`;
  }
}

export class CameraAccessDeniedError extends CameraException {
  override name = 'CameraAccessDeniedError';
  constructor(options?: { cause?: unknown }) {
    super(
      'CameraAccessDenied',
      'Camera access was denied. Allow the camera for this site in the browser settings, then try again.',
      options,
    );
  }
}

/** The page runs in a browser that cannot give it the camera (an application's built-in browser). */
export class EmbeddedBrowserError extends CameraException {
  override name = 'EmbeddedBrowserError';
  constructor(options?: { cause?: unknown }) {
    super('EmbeddedBrowser', 'This browser cannot give the page a camera.', options);
  }
}

export class NoCameraError extends CameraException {
  override name = 'NoCameraError';
  constructor(options?: { cause?: unknown }) {
    super('NoCamera', 'No camera was found, or the chosen camera is no longer there.', options);
  }
}

export class CameraInUseError extends CameraException {
  override name = 'CameraInUseError';
  constructor(options?: { cause?: unknown }) {
    super(
      'CameraInUse',
      'The camera could not be started: another application or tab may be using it. Close it, then try again.',
      options,
    );
  }
}

export class InsecureContextError extends CameraException {
  override name = 'InsecureContextError';
  constructor() {
    super(
      'InsecureContext',
      'The camera is only available on a secure page: open this application over HTTPS (or on localhost).',
    );
  }
}

/**
 * The CameraException for a failure of getUserMedia or enumerateDevices. Browsers name their
 * failures (DOMException names, and OverconstrainedError which is not a DOMException everywhere);
 * the older Chrome names are kept because WebViews still report them.
 */
export function toCameraException(error: unknown, secureContext: boolean): CameraException {
  if (error instanceof CameraException) return error;
  if (!secureContext) return new InsecureContextError();
  const name = typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new CameraAccessDeniedError({ cause: error });
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
    case 'ConstraintNotSatisfiedError':
      return new NoCameraError({ cause: error });
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new CameraInUseError({ cause: error });
    default: {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      return new CameraException('CameraError', text, { cause: error });
    }
  }
}

export function cameraReleasedError(operation: string): CameraException {
  return new CameraException('CameraDisposed', `${operation}() was called on a released camera.`);
}

export function cameraNotInitializedError(operation: string): CameraException {
  return new CameraException(
    'CameraNotInitialized',
    `${operation}() was called before the camera was initialised.`,
  );
}

export function captureInProgressError(): CameraException {
  return new CameraException('CaptureInProgress', 'A picture is already being taken.');
}
