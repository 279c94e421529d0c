// The frame-check worker's own work, timed inside a worker: each frame made a video frame in
// I420 as a camera gives it (made outside the timing), then read and checked by the same service
// the application's worker runs (the read included), as a live stream or as taken photos.
import type { CaptureKind } from '../../../src/capture/capture_kind';
import type { QualityReply } from '../../../src/capture/quality/protocol';
import { createQualityService } from '../../../src/capture/quality/quality_service';
import type { Rect } from '../../../src/capture/quality/types';

export interface CostRequest {
  kind: CaptureKind;
  /** The frame's planes in I420. */
  i420: ArrayBuffer;
  width: number;
  height: number;
  crop: Rect;
  /** Frames checked before the timing starts (the engine warms up), then frames timed. */
  warm: number;
  count: number;
  /** Each frame checked alone, as a taken photo is, rather than as a live stream 150 ms apart. */
  still: boolean;
}

export interface CostReply {
  times: number[];
  verdicts: string[];
  format: string | null;
}

// Typed for the scripts' own settings (the DOM's, not a worker's): the two members used.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CostRequest>) => void) | null;
  postMessage(message: CostReply): void;
};

scope.onmessage = async (event: MessageEvent<CostRequest>) => {
  const request = event.data;
  const service = createQualityService({
    decode: () => Promise.reject(new Error('no photos in this bench')),
  });
  const times: number[] = [];
  const verdicts: string[] = [];
  let format: string | null = null;
  for (let n = 0; n < request.warm + request.count; n++) {
    const frame = new VideoFrame(request.i420, {
      format: 'I420',
      codedWidth: request.width,
      codedHeight: request.height,
      timestamp: n * 150_000,
      colorSpace: { fullRange: false, matrix: 'smpte170m', primaries: 'smpte170m', transfer: 'smpte170m' },
    });
    format = frame.format;
    const start = performance.now();
    const reply: QualityReply = await service({
      op: 'frame',
      id: n,
      kind: request.kind,
      time: 1000 + n * 150,
      source: { type: 'bitmap', image: frame },
      crop: request.crop,
      still: request.still,
    });
    const took = performance.now() - start;
    if (n >= request.warm) {
      times.push(took);
      verdicts.push('assessment' in reply ? reply.assessment.verdict : 'error');
    }
  }
  scope.postMessage({ times, verdicts, format } satisfies CostReply);
};
