/**
 * Glare: pixels clipped to white, and how they clump. A reflection of a lamp on a laminated card is
 * one large blob; the sheen of a laminate gives scattered specks that hide nothing, which is why
 * the check looks at the largest blob and not at the total.
 */
import type { Plane, Rect } from './types';

export interface Glare {
  /** Share of the area that is clipped to white. */
  share: number;
  /** Share of the area covered by the largest blob of clipped pixels. */
  largestBlob: number;
  /** How many blobs there are. */
  blobs: number;
}

const CLIPPED = 248;
/** A cell belongs to a blob when this share of its samples is clipped. */
const CELL_FILL = 0.5;

/**
 * `area` in the pixels of `luma`, read at every other pixel of every other row, in square cells of
 * `cell` pixels (even; four samples a cell at 4); only the part of each row `within` gives, when given.
 */
export function measureGlare(
  luma: Plane,
  area?: Rect,
  cell = 4,
  within?: (y: number) => [number, number],
): Glare {
  const step = 2;
  const left = Math.max(0, Math.floor(area?.left ?? 0));
  const top = Math.max(0, Math.floor(area?.top ?? 0));
  const right = Math.min(luma.width, Math.ceil(area ? area.left + area.width : luma.width));
  const bottom = Math.min(luma.height, Math.ceil(area ? area.top + area.height : luma.height));
  const cols = Math.max(1, Math.ceil((right - left) / cell));
  const rows = Math.max(1, Math.ceil((bottom - top) / cell));
  const counts = new Uint16Array(cols * rows);
  let clipped = 0;
  let samples = 0;
  for (let y = top; y < bottom; y += step) {
    const rowBase = y * luma.width;
    const cellRow = ((y - top) / cell) | 0;
    // Within the area's own row, on the pixels of the same parity as its left edge.
    const [from, to] = within ? within(y) : [left, right];
    const first = Math.max(left, from + ((((from - left) % step) + step) % step));
    for (let x = first; x < Math.min(right, to); x += step) {
      samples++;
      if (luma.data[rowBase + x]! >= CLIPPED) {
        clipped++;
        counts[cellRow * cols + (((x - left) / cell) | 0)]!++;
      }
    }
  }
  // Blobs: 4-connected runs of mostly clipped cells, each weighed by its clipped samples.
  const minimum = (cell / step) ** 2 * CELL_FILL;
  const seen = new Uint8Array(cols * rows);
  const stack: number[] = [];
  let largest = 0;
  let blobs = 0;
  for (let start = 0; start < counts.length; start++) {
    if (seen[start] || counts[start]! < minimum) continue;
    blobs++;
    let size = 0;
    stack.push(start);
    seen[start] = 1;
    while (stack.length > 0) {
      const cell = stack.pop()!;
      size += counts[cell]!;
      const cx = cell % cols;
      const cy = (cell / cols) | 0;
      const neighbours = [
        cx > 0 ? cell - 1 : -1,
        cx < cols - 1 ? cell + 1 : -1,
        cy > 0 ? cell - cols : -1,
        cy < rows - 1 ? cell + cols : -1,
      ];
      for (const n of neighbours) {
        if (n >= 0 && !seen[n] && counts[n]! >= minimum) {
          seen[n] = 1;
          stack.push(n);
        }
      }
    }
    largest = Math.max(largest, size);
  }
  const total = Math.max(1, samples);
  return { share: clipped / total, largestBlob: largest / total, blobs };
}
