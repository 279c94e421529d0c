// The checks of the image layer that every engine runs the same way: the table of pictures with
// hostile metadata (test/hostile_metadata.ts) and the whole-pixel copies drawn by the canvas.
import { expect } from '@playwright/test';
import { expectedMetadataTable, metadataTableIn } from '../../test/hostile_metadata';
import { compareDrawnWithBands, imageModules } from './pixel-copies';

/** Runs a self-contained function in a page of the engine, its argument and result as JSON. */
export type PageEvaluate = <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => Promise<R>;

/** On the image harness page: the table's outcomes as in Node, and the drawn copies exact. */
export async function expectImageLayerAsInNode(evaluate: PageEvaluate): Promise<void> {
  expect(await metadataTableIn(evaluate)).toEqual(expectedMetadataTable());
  const same = Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8].map((n) => [n, 'same']));
  expect(await evaluate(compareDrawnWithBands, imageModules)).toEqual(same);
}
