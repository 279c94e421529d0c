/*
 * Feeds browser failures to `toCameraException` and checks which CameraException comes back. The
 * function tries its cases in a fixed order: an existing CameraException is returned as is, then
 * an insecure page wins, then the error's `name` picks the class. The tests cover those branches
 * and the fallback, along with the codes and texts.
 */
import { describe, expect, it } from 'vitest';
import {
  CameraAccessDeniedError,
  CameraException,
  CameraInUseError,
  InsecureContextError,
  NoCameraError,
  toCameraException,
} from './errors';

describe('camera failures', () => {
  it.each([
    ['NotAllowedError', CameraAccessDeniedError, 'CameraAccessDenied'],
    ['SecurityError', CameraAccessDeniedError, 'CameraAccessDenied'],
    ['NotFoundError', NoCameraError, 'NoCamera'],
    ['OverconstrainedError', NoCameraError, 'NoCamera'],
    ['NotReadableError', CameraInUseError, 'CameraInUse'],
    ['AbortError', CameraInUseError, 'CameraInUse'],
  ] as const)('%s becomes %s', (name, type, code) => {
    // The second argument of DOMException becomes its `name`, which is what the switch reads; the
    // message has no part in choosing the class.
    const cause = new DOMException('browser text', name);
    const error = toCameraException(cause, true);
    expect(error).toBeInstanceOf(type);
    expect(error).toBeInstanceOf(CameraException);
    expect(error.code).toBe(code);
    expect(error.cause).toBe(cause);
  });

  it('reads the name of errors that are not DOMExceptions (OverconstrainedError in older engines)', () => {
    // An own `name` on a plain Error is enough, because the name is read from whatever object
    // arrives, without an `instanceof DOMException` test.
    const overconstrained = Object.assign(new Error('deviceId'), { name: 'OverconstrainedError' });
    expect(toCameraException(overconstrained, true)).toBeInstanceOf(NoCameraError);
  });

  it('says the page is insecure whatever the browser reported', () => {
    // With `true` this TypeError would fall through to `CameraError`; `false` is tested before the
    // name is read.
    const error = toCameraException(
      new TypeError("Cannot read properties of undefined (reading 'getUserMedia')"),
      false,
    );
    expect(error).toBeInstanceOf(InsecureContextError);
    expect(error.code).toBe('InsecureContext');
  });

  it('keeps other failures, with their text, under the common base', () => {
    const error = toCameraException(new TypeError('bad constraints'), true);
    // Compares the constructor itself, since `toBeInstanceOf(CameraException)` would also accept a
    // subclass.
    expect(error.constructor).toBe(CameraException);
    expect(error.code).toBe('CameraError');
    expect(String(error)).toBe('CameraException(CameraError, TypeError: bad constraints)');
  });

  it('gives each kind a distinct code and a text a person can act on', () => {
    const errors = [
      new CameraAccessDeniedError(),
      new NoCameraError(),
      new CameraInUseError(),
      new InsecureContextError(),
    ];
    // Two kinds sharing a code would shrink the set below 4.
    expect(new Set(errors.map((e) => e.code)).size).toBe(4);
    expect(String(errors[0])).toBe(
      'CameraException(CameraAccessDenied, Camera access was denied. Allow the camera for this site in the browser settings, then try again.)',
    );
    expect(errors[3]?.message).toContain('HTTPS');
    // a CameraException passes through unchanged
    expect(toCameraException(errors[1], true)).toBe(errors[1]);
  });
});
