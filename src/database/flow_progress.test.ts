/*
 * Checks how a flow's progress is saved, read back, judged by age and erased, on fresh stores for
 * each test. The time is passed in as a fixed number, so the age limits can be tested to the
 * millisecond. Files that `saveFlowProgress` would refuse to write are put in place directly by
 * `writeRaw`, to show that reading checks the content again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStores } from '../../test/frame';
import { ExtractCard } from '../models/extract_card';
import { ExtractCardResponse } from '../network/response/extract_card_response';
import type { MemoryFiles } from '../platform/node';
import {
  eraseFlowProgress,
  type FlowProgress,
  flowProgressPath,
  photosOf,
  progressLifetimeMs,
  readFlowProgress,
  saveFlowProgress,
} from './flow_progress';

let files: MemoryFiles;

beforeEach(async () => {
  files = await freshStores();
});

const cardResponse = new ExtractCardResponse({
  message: 'OK',
  statusCode: 200,
  data: new ExtractCard({
    number: '079201012345',
    firstname: 'Hélène',
    lastname: 'Marchetti',
    faceImage: 'AAAA',
  }),
});
/**
 * The last step needs all three values, so this progress exercises every field that is stored.
 */
const atSelfiePreview: FlowProgress = {
  mode: 'Login',
  step: 'selfiePreview',
  cardPath: '/camera/CAP_1_1.jpg',
  cardResponse,
  selfiePath: '/camera/CAP_2_2.jpg',
};
const now = 1_800_000_000_000;

/**
 * Supplies a valid version, time and mode, and spreads the case over them last, so that a case
 * such as `{ version: 2 }` spoils just one thing. The fresh time matters: an old one would be
 * judged expired before the mode or step is looked at.
 */
async function writeRaw(json: Record<string, unknown>): Promise<void> {
  await files.write(flowProgressPath, JSON.stringify({ version: 1, savedAt: now, mode: 'Signup', ...json }));
}

describe('the kept progress of a flow', () => {
  it('reads back what was kept, the card reply included, until its lifetime has passed', async () => {
    await saveFlowProgress(atSelfiePreview, now);
    // Exactly 1,800,000 ms old is still resumable, because only a greater age counts as expired;
    // one millisecond more, below, tips it.
    const read = await readFlowProgress(now + progressLifetimeMs);
    expect(read.kind).toBe('resumable');
    if (read.kind !== 'resumable') return;
    expect(read.savedAt).toBe(now);
    // The reply read back is a new object built from JSON, so it is compared by its JSON form,
    // apart from the plain fields.
    const { cardResponse: reply, ...rest } = read.progress;
    const { cardResponse: _, ...expected } = atSelfiePreview;
    expect(rest).toEqual(expected);
    expect(reply?.toJson()).toEqual(cardResponse.toJson());
    expect(photosOf(read.progress)).toEqual(['/camera/CAP_1_1.jpg', '/camera/CAP_2_2.jpg']);

    // The other limit is a minute: a save may lie up to 60,000 ms ahead of the clock, so the
    // 61,000 ms tried next are too many.
    expect(await readFlowProgress(now + progressLifetimeMs + 1)).toEqual({ kind: 'expired' });
    // Saved "in the future": the clock was put back; not offered either.
    expect(await readFlowProgress(now - 61_000)).toEqual({ kind: 'expired' });
  });

  it('is none before any flow and after its erasure, which a save asked before cannot overtake', async () => {
    expect(await readFlowProgress(now)).toEqual({ kind: 'none' });
    // Not awaited, so the erasure is asked while the save may still be running. The shared queue
    // has to finish the write before it removes the file; in the other order the file would
    // remain.
    const saved = saveFlowProgress({ mode: 'Signup', step: 'cardCamera' }, now);
    const erased = eraseFlowProgress();
    await saved;
    expect(await erased).toEqual({});
    expect(await readFlowProgress(now)).toEqual({ kind: 'none' });
    expect(await files.list('/progress')).toEqual([]);
    // Erasing nothing is no failure.
    expect(await eraseFlowProgress()).toEqual({});
  });

  it('refuses to keep a step without the values its screen is made from', async () => {
    await expect(saveFlowProgress({ mode: 'Signup', step: 'cardPreview' }, now)).rejects.toThrow(
      'The step cardPreview needs cardPath',
    );
    // Values are checked in the order of the flow. The card path is given here, so the card reply
    // is the first one found missing.
    await expect(
      saveFlowProgress({ mode: 'Signup', step: 'cardInfo', cardPath: '/camera/a.jpg' }, now),
    ).rejects.toThrow('needs cardResponse');
    expect(await readFlowProgress(now)).toEqual({ kind: 'none' });
  });

  // A string is written to the file as it is, an object is merged into a valid one. The cases on
  // version and time need no step, because those two are read first.
  it.each([
    ['text that is not JSON', '{"version":1,', /Invalid JSON/],
    ['another version', { version: 2 }, /"version" must be 1/],
    ['no time', { savedAt: null }, /"savedAt" is missing/],
    ['the result screen', { step: 'result' }, /not a step of the flow: result/],
    [
      'the mode of a stored profile',
      { mode: 'Logged', step: 'cardCamera' },
      /"mode" must be "Signup" or "Login"/,
    ],
    [
      'a preview without its photo',
      { step: 'cardPreview' },
      /"cardPath" is missing for the step cardPreview/,
    ],
    [
      'a photo outside the camera folder',
      { step: 'cardPreview', cardPath: '/documents/payload_card.json' },
      /not a photo of the camera's folder/,
    ],
    [
      'a photo in a folder of the camera folder',
      { step: 'cardPreview', cardPath: '/camera/old/a.jpg' },
      /not a photo of the camera's folder/,
    ],
    [
      'a card reply of the wrong form',
      { step: 'cardInfo', cardPath: '/camera/a.jpg', cardResponse: [] },
      /ExtractCardResponse must be a JSON object/,
    ],
  ] as const)('calls %s unreadable, and says why', async (_, content, reason) => {
    if (typeof content === 'string') await files.write(flowProgressPath, content);
    else await writeRaw(content);
    const read = await readFlowProgress(now);
    expect(read.kind).toBe('unreadable');
    // The kind is tested again to narrow the type. Matching the reason ensures that each case
    // fails at its own check and not at an earlier one.
    expect(read.kind === 'unreadable' && String(read.error)).toMatch(reason);
  });
});
