/** The frame-check worker: one frame at a time, off the page's thread (see quality_service.ts). */
import { createQualityService } from './quality_service';

const scope = self as unknown as DedicatedWorkerGlobalScope;

const handle = createQualityService({
  decode: async (bytes) => ({
    type: 'bitmap',
    image: await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])),
  }),
});

scope.onmessage = async (event: MessageEvent<Parameters<typeof handle>[0]>) => {
  scope.postMessage(await handle(event.data));
};
