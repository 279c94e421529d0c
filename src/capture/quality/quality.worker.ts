/**
 * The frame-check worker: one frame at a time, off the page's thread. The face finder is loaded
 * on the first selfie frame only, so the card screen never downloads it; if it cannot load, the
 * selfie checks go on with brightness and sharpness alone.
 */
import { CardFrameAnalyser } from './card_analyser';
import { type FaceFinder, loadFaceFinder } from './face_detector';
import { toAnalysisFrame } from './frame_source';
import type { QualityReply, QualityRequest } from './protocol';
import { SelfieFrameAnalyser } from './selfie_analyser';

const scope = self as unknown as DedicatedWorkerGlobalScope;

const card = new CardFrameAnalyser();
let selfie: SelfieFrameAnalyser | undefined;

async function selfieAnalyser(): Promise<SelfieFrameAnalyser> {
  if (!selfie) {
    let finder: FaceFinder | undefined;
    try {
      finder = await loadFaceFinder();
    } catch (error) {
      console.error('face finder unavailable, checking light and sharpness only:', error);
    }
    selfie ??= new SelfieFrameAnalyser(finder);
  }
  return selfie;
}

async function handle(request: QualityRequest): Promise<QualityReply> {
  if (request.op === 'reset') {
    card.reset();
    selfie?.reset();
    return { id: request.id, ok: true, reset: true };
  }
  try {
    const frame = toAnalysisFrame(request.kind, request.source, request.crop);
    const assessment =
      request.kind === 'id'
        ? card.analyse(frame, request.time)
        : (await selfieAnalyser()).analyse(frame, request.time);
    return { id: request.id, ok: true, assessment };
  } finally {
    if (request.source.type === 'bitmap') request.source.image.close();
  }
}

scope.onmessage = async (event: MessageEvent<QualityRequest>) => {
  const request = event.data;
  let reply: QualityReply;
  try {
    reply = await handle(request);
  } catch (error) {
    reply = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply);
};
