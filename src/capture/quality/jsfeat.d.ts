// The few parts of jsfeat the face finder uses (the package ships no types).
declare module 'jsfeat' {
  interface JsfeatMatrix {
    cols: number;
    rows: number;
    data: Uint8Array;
  }
  interface JsfeatRect {
    x: number;
    y: number;
    width: number;
    height: number;
    confidence: number;
  }
  interface JsfeatPyramid {
    readonly levels: number;
  }
  interface Jsfeat {
    U8C1_t: number;
    /**
     * With `U8C1_t` as `type` a pixel is one byte, found at `data[y * cols + x]`.
     */
    matrix_t: new (cols: number, rows: number, type: number) => JsfeatMatrix;
    bbf: {
      /**
       * Optional, while `detect` takes `unknown`: the compiler lets an absent cascade through, so
       * test for it first.
       */
      face_cascade?: unknown;
      prepare_cascade(cascade: unknown): void;
      build_pyramid(src: JsfeatMatrix, minWidth: number, minHeight: number, interval: number): JsfeatPyramid;
      detect(pyramid: JsfeatPyramid, cascade: unknown): JsfeatRect[];
      group_rectangles(rects: JsfeatRect[], minNeighbours: number): JsfeatRect[];
    };
  }
  const jsfeat: Jsfeat;
  export default jsfeat;
}
/**
 * Declared without a body, so whatever is imported from it is `any`.
 */
declare module 'jsfeat/cascades/bbf_face.js';
