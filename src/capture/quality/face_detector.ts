/// <reference path="./jsfeat.d.ts" />
/**
 * The face finder of the selfie checks: jsfeat's boosted binary-feature cascade for frontal faces
 * (about 70 KiB compressed with its data), loaded on first use so that only the selfie screen
 * downloads it. It looks for faces from 24 pixels up on a small grey copy of the frame.
 */
import type { Rect } from './types';

export interface GrayImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface FaceBox extends Rect {
  /** The cascade's own confidence; higher is surer. */
  confidence: number;
}

/** Finds the faces in a grey picture; boxes in that picture's pixels. */
export type FaceFinder = (gray: GrayImage) => FaceBox[];

/** Width of the grey copy the finder works on: faces narrower than 24 / 96 of the frame are not looked for. */
export const FACE_SEARCH_WIDTH = 96;

let loading: Promise<FaceFinder> | undefined;

/** The cascade's code reads its namespace from a global; it is set just before the data is read. */
async function load(): Promise<FaceFinder> {
  const jsfeat = (await import('jsfeat')).default;
  const scope = globalThis as { jsfeat?: unknown };
  scope.jsfeat = jsfeat;
  await import('jsfeat/cascades/bbf_face.js');
  const cascade = jsfeat.bbf.face_cascade;
  if (!cascade) throw new Error('the face cascade did not load');
  jsfeat.bbf.prepare_cascade(cascade);
  // jsfeat keeps its pyramid between calls and takes the picture itself as its first level only
  // when the pyramid is made anew: the picture must stay the same matrix, refilled each time.
  let matrix: ReturnType<typeof newMatrix> | undefined;
  const newMatrix = (width: number, height: number) => new jsfeat.matrix_t(width, height, jsfeat.U8C1_t);
  return (gray) => {
    if (!matrix || matrix.cols !== gray.width || matrix.rows !== gray.height)
      matrix = newMatrix(gray.width, gray.height);
    matrix.data.set(gray.data.subarray(0, gray.width * gray.height));
    const pyramid = jsfeat.bbf.build_pyramid(matrix, 24, 24, 2);
    const found = jsfeat.bbf.group_rectangles(jsfeat.bbf.detect(pyramid, cascade), 1);
    return found.map((r) => ({
      left: r.x,
      top: r.y,
      width: r.width,
      height: r.height,
      confidence: r.confidence,
    }));
  };
}

/** The face finder, loaded once. */
export function loadFaceFinder(): Promise<FaceFinder> {
  loading ??= load().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
