/**
 * What the frame-check worker does with each request, apart from the worker itself (tests run it
 * in Node). The face finder is loaded on the first selfie frame only, so the card screen never
 * downloads it; if it cannot load, the selfie checks go on with brightness and sharpness alone.
 */
import { assessCardPlanes, CardFrameAnalyser } from './card_analyser';
import { type FaceFinder, loadFaceFinder } from './face_detector';
import { toAnalysisPlanes } from './frame_source';
import type { FrameSource, QualityReply, QualityRequest } from './protocol';
import { assessSelfiePlanes, SelfieFrameAnalyser } from './selfie_analyser';

export interface QualityServiceOptions {
  /** Decodes a stored photo's file into a frame (the browser's decoder in the worker). */
  decode(bytes: Uint8Array): Promise<FrameSource>;
  /** The face finder; jsfeat's by default. */
  faceFinder?: () => Promise<FaceFinder>;
}

export type QualityService = (request: QualityRequest) => Promise<QualityReply>;

function closeSource(source: FrameSource | { type: 'encoded' }): void {
  if (source.type === 'bitmap') source.image.close();
}

export function createQualityService(options: QualityServiceOptions): QualityService {
  const card = new CardFrameAnalyser();
  let selfie: SelfieFrameAnalyser | undefined;
  let finder: Promise<FaceFinder | undefined> | undefined;

  const faces = (): Promise<FaceFinder | undefined> => {
    finder ??= (options.faceFinder ?? loadFaceFinder)().catch((error: unknown) => {
      console.error('face finder unavailable, checking light and sharpness only:', error);
      return undefined;
    });
    return finder;
  };

  async function handle(request: QualityRequest): Promise<QualityReply> {
    if (request.op === 'reset') {
      card.reset();
      selfie?.reset();
      return { id: request.id, ok: true, reset: true };
    }
    const source =
      request.source.type === 'encoded' ? await options.decode(request.source.bytes) : request.source;
    try {
      const frame = await toAnalysisPlanes(request.kind, source, request.crop);
      if (request.kind === 'id') {
        const assessment = request.still ? assessCardPlanes(frame) : card.analyse(frame, request.time);
        return { id: request.id, ok: true, assessment };
      }
      const findFaces = await faces();
      if (request.still)
        return { id: request.id, ok: true, assessment: assessSelfiePlanes(frame, findFaces) };
      selfie ??= new SelfieFrameAnalyser(findFaces);
      return { id: request.id, ok: true, assessment: selfie.analyse(frame, request.time) };
    } finally {
      closeSource(source);
    }
  }

  return async (request) => {
    try {
      return await handle(request);
    } catch (error) {
      return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  };
}
