/// <reference path="./jsfeat.d.ts" />
/**
 * The face finder of the selfie checks: jsfeat's boosted binary-feature cascade for frontal faces
 * (about 70 KiB compressed with its data), loaded on first use so that only the selfie screen
 * downloads it. The cascade sees faces of 24 pixels and more, at scales a seventh apart (five to
 * each doubling, so that no face size falls between two of them).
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

/**
 * Finds the faces in a grey picture, of `largest` pixels wide at most (all sizes the picture can
 * hold when absent); boxes in that picture's pixels.
 */
export type FaceFinder = (gray: GrayImage, largest?: number) => FaceBox[];

/** The cascade's window: the smallest face it sees, in pixels. */
export const FACE_WINDOW = 24;
/** Scales per doubling of the face's size the cascade is run at, less one (jsfeat's interval). */
const INTERVAL = 4;
const SCALE = 2 ** (1 / (INTERVAL + 1));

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
  // jsfeat keeps one pyramid between calls and takes the picture as its first level only when the
  // pyramid is made anew: each size of picture keeps its own matrix, set as the first level
  // before every build.
  const matrices = new Map<string, ReturnType<typeof newMatrix>>();
  const newMatrix = (width: number, height: number) => new jsfeat.matrix_t(width, height, jsfeat.U8C1_t);
  let pyramid: { data: unknown[] } | undefined;
  return (gray, largest) => {
    const key = `${gray.width}x${gray.height}`;
    let matrix = matrices.get(key);
    if (!matrix) {
      matrix = newMatrix(gray.width, gray.height);
      matrices.set(key, matrix);
    }
    matrix.data.set(gray.data.subarray(0, gray.width * gray.height));
    // The pyramid goes as many scales up as the largest face asked for needs.
    const fits = Math.min(gray.width, gray.height) / FACE_WINDOW;
    const wanted = largest === undefined ? fits : Math.min(fits, largest / FACE_WINDOW);
    const levels = Math.max(1, Math.floor(Math.log(wanted) / Math.log(SCALE) + 1e-6) + 1);
    const shrink = SCALE ** levels;
    if (pyramid) pyramid.data[0] = matrix;
    const built = jsfeat.bbf.build_pyramid(
      matrix,
      gray.width / shrink / 1.0001,
      gray.height / shrink / 1.0001,
      INTERVAL,
    );
    pyramid = built as unknown as { data: unknown[] };
    const found = jsfeat.bbf.group_rectangles(jsfeat.bbf.detect(built, cascade), 1);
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
