import { type CSSProperties, useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { playQuietly } from './play';
import type { CameraController } from './types';

export interface CameraPreviewProps {
  /** Nothing is shown while it is missing, not initialised, or released. */
  readonly controller: CameraController | null | undefined;
  readonly className?: string;
  /** Style of the box the video goes into; the video fills its width in its own aspect ratio. */
  readonly style?: CSSProperties;
  /** Shows the picture mirrored, as a mirror (and a phone's own camera) shows a face. */
  readonly mirrored?: boolean;
}

const noSubscription = () => () => {};

/** The live picture of a controller: its own <video> element, moved into this box. */
export function CameraPreview({ controller, className, style, mirrored }: CameraPreviewProps) {
  const subscribe = useCallback(
    (onChange: () => void) => (controller ? controller.subscribe(onChange) : noSubscription()),
    [controller],
  );
  const element = useSyncExternalStore(subscribe, () =>
    controller?.isInitialized && !controller.isDisposed ? controller.previewElement : null,
  );
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const host = box.current;
    if (!host || !element) return;
    host.appendChild(element);
    // Moving a media element pauses it; autoplay alone does not start it again.
    playQuietly(element);
    return () => {
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [element]);

  return (
    <div
      ref={box}
      className={className}
      style={mirrored ? { ...style, transform: 'scaleX(-1)' } : style}
      data-camera-preview=""
      data-mirrored={mirrored ? '' : undefined}
    />
  );
}
