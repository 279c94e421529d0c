/*
 * Runs the files of the shared table through the card capture one by one and compares what was
 * stored, or the message of the refusal, with the expected table.
 */
import { describe, expect, it } from 'vitest';
import { nodeImagePort } from '../platform/node';
import {
  expectedMetadataTable,
  METADATA_CASES,
  type MetadataOutcome,
  metadataCaseFiles,
  storedOutcome,
} from '../../test/hostile_metadata';
import { processCapture } from './capture_plan';

// The same table runs in Chromium (e2e/image.e2e.ts), Firefox and WebKit (e2e/engines/).
describe('the card capture of pictures with hostile metadata, in Node', () => {
  it('stores or refuses each as the table says', async () => {
    const files = await metadataCaseFiles();
    const outcomes: MetadataOutcome[] = [];
    for (const file of files) {
      try {
        outcomes.push(await storedOutcome((await processCapture('id', file, nodeImagePort)).bytes));
      } catch (error) {
        // A refusal is an outcome too: recording it keeps outcomes[i] in step with
        // METADATA_CASES[i].
        outcomes.push({ refused: error instanceof Error ? error.message : String(error) });
      }
    }
    expect(Object.fromEntries(METADATA_CASES.map((c, i) => [c.name, outcomes[i]]))).toEqual(
      expectedMetadataTable(),
    );
  });
});
