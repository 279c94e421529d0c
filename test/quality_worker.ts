// The frame-check worker's own service run in the test's thread: the same checks, the stored
// photos decoded by sharp in place of the browser's decoder.
import sharp from 'sharp';
import type { QualityReply, QualityRequest } from '../src/capture/quality/protocol';
import { QualityClient, type WorkerLike } from '../src/capture/quality/quality_client';
import { createQualityService } from '../src/capture/quality/quality_service';

export function inProcessQualityWorker(): WorkerLike & { readonly requests: QualityRequest[] } {
  const handle = createQualityService({
    decode: async (bytes) => {
      const { data, info } = await sharp(bytes)
        .rotate()
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      return { type: 'rgba', width: info.width, height: info.height, data: new Uint8ClampedArray(data) };
    },
  });
  let ended = false;
  const worker = {
    requests: [] as QualityRequest[],
    onmessage: null as ((event: MessageEvent<QualityReply>) => void) | null,
    postMessage(message: QualityRequest) {
      worker.requests.push(message);
      void handle(message).then((reply) => {
        if (!ended) worker.onmessage?.({ data: reply } as MessageEvent<QualityReply>);
      });
    },
    terminate() {
      ended = true;
    },
  };
  return worker;
}

/** A client whose worker is the in-process one. */
export function inProcessQualityClient(): QualityClient {
  return new QualityClient(inProcessQualityWorker());
}
