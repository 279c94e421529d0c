/*
 * Checks size formatting, random numbers and payload sharing. The sharing tests run against
 * in-memory files and a share port that records an accepted request together with the file text
 * read at that moment. Because sharePayload finishes before its share does, they wait for records
 * to appear, or send one more share and look at what arrived before it. The ports and the log sink
 * are global, so they are swapped before each test and put back after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FilesPort, setFilesPort, setSharePort, type SharePort, type ShareRequest } from '../platform';
import { createMemoryFiles } from '../platform/node';
import { formatBytes, getFilePath, getRandomNumber, onShareImage, sharePayload } from './app_util';
import { Logger } from './logger';
import { waitUntil } from '../../test/frame';

describe('formatBytes', () => {
  // The unit is chosen before rounding, so 1,048,575 stays in KB: 1023.999 rounds to 1024 KB,
  // while one byte more gives 1 MB. 1536 is 1.5 KB and rounds up to 2. The bigint row, 2^62, is
  // divided by 2^60 to give 4 EB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [2_621_440, '3 MB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1 MB'],
    [1_500_000, '1 MB'],
    [2n ** 62n, '4 EB'],
  ])('%s bytes -> %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('getRandomNumber', () => {
  it('always yields six digits within 111111 … 777776', () => {
    for (let i = 0; i < 20_000; i++) {
      const n = getRandomNumber();
      expect(Number.isInteger(n)).toBe(true);
      expect(n).toBeGreaterThanOrEqual(111111);
      // The upper bound is exclusive: 111111 + 666666 = 777777, so 777776 is the largest value
      // accepted.
      expect(n).toBeLessThan(111111 + 666666);
    }
  });
});

describe('payload sharing', () => {
  const box = { left: 12, top: 640, width: 96, height: 40 };
  const context = { box: () => box };
  let memory: ReturnType<typeof createMemoryFiles>;
  let shared: { request: ShareRequest; text: string }[];
  let refuse: boolean;
  let log: string[];
  let restore: { files: FilesPort; share: SharePort; sink: typeof Logger.sink };

  beforeEach(() => {
    memory = createMemoryFiles();
    shared = [];
    refuse = false;
    log = [];
    const share: SharePort = {
      // Reads the file as the platform would when it takes the request.
      async shareFiles(request) {
        // The flag is read synchronously when a share begins, so resetting it later does not let
        // an earlier refused share through.
        if (refuse) throw new DOMException('Share canceled', 'AbortError');
        const text = new TextDecoder().decode(await memory.read(request.files[0]!.path));
        shared.push({ request, text });
      },
    };
    // The setters return the port they replace, and this object is built before the next line
    // changes the sink, so it holds the three earlier values.
    restore = { files: setFilesPort(memory), share: setSharePort(share), sink: Logger.sink };
    Logger.sink = (line) => log.push(line);
  });

  afterEach(() => {
    setFilesPort(restore.files);
    setSharePort(restore.share);
    Logger.sink = restore.sink;
  });

  /** Shares one more payload and waits until it arrives: a share started before it would be in by then. */
  const shareAfterThem = async () => {
    await sharePayload(context, 'after', 'payload_selfie', 's');
    await waitUntil(() => shared.some((s) => s.text === 'after'), 'the share made after them');
  };

  it('puts the payload file in the documents directory and logs its path', async () => {
    expect(await getFilePath('payload_card')).toBe('/documents/payload_card.json');
    expect(log).toEqual(['eKYC => /documents/payload_card.json']);
  });

  it('leaves only the last text of a name, and shares the file as JSON with subject and origin', async () => {
    await sharePayload(context, '{"task":"extract_card","n":1}', 'payload_card', 'Issue Review Card payload');
    // The first share began reading before its sharePayload call returned, so this overwrite does
    // not change the text recorded for it.
    await sharePayload(context, '{"task":"extract_card"}', 'payload_card', 'Issue Review Card payload');
    await sharePayload(
      context,
      '{"task":"register","name":"Zoë"}',
      'payload_selfie',
      'Issue Review Selfie payload',
    );
    await waitUntil(() => shared.length === 3, 'the three shares');

    expect(memory.paths()).toEqual(['/documents/payload_card.json', '/documents/payload_selfie.json']);
    expect(new TextDecoder().decode(await memory.read('/documents/payload_card.json'))).toBe(
      '{"task":"extract_card"}',
    );
    expect(shared.map((s) => s.text)).toEqual([
      '{"task":"extract_card","n":1}',
      '{"task":"extract_card"}',
      '{"task":"register","name":"Zoë"}',
    ]);
    expect(shared[2]?.request).toEqual({
      files: [{ path: '/documents/payload_selfie.json', mimeType: 'application/json' }],
      subject: 'Issue Review Selfie payload',
      origin: box,
    });
  });

  it('drops a refused share, and shares nothing from a screen without a box', async () => {
    refuse = true;
    // sharePayload swallows the refusal, while onShareImage called directly passes it on.
    await expect(sharePayload(context, 'a', 'payload_card', 's')).resolves.toBeUndefined();
    await expect(onShareImage(context, '/documents/payload_card.json', 's')).rejects.toThrow(
      'Share canceled',
    );
    refuse = false;
    const boxless = { box: () => undefined };
    await expect(sharePayload(boxless, 'b', 'payload_card', 's')).resolves.toBeUndefined();
    await expect(onShareImage(boxless, '/documents/payload_card.json', 's')).rejects.toThrow(/no layout box/);
    // The file is written before the box is looked up, so "b" has replaced "a" although nothing
    // was shared.
    expect(new TextDecoder().decode(await memory.read('/documents/payload_card.json'))).toBe('b');
    await shareAfterThem();
    expect(shared.map((s) => s.text)).toEqual(['after']);
  });

  it('shares other files as octet streams', async () => {
    await memory.write('/camera/card.jpg', new Uint8Array([0xff, 0xd8]));
    await onShareImage(context, '/camera/card.jpg', 'picture');
    // onShareImage awaits the share port, so the record is there without waiting.
    expect(shared[0]?.request.files).toEqual([
      { path: '/camera/card.jpg', mimeType: 'application/octet-stream' },
    ]);
  });

  it('passes a failed write to the caller and shares nothing', async () => {
    // sharePayload awaits the write before starting the share, so the error reaches the caller and
    // onShareImage is not called.
    setFilesPort({
      ...memory,
      write: async () => {
        throw new Error('disk full');
      },
    });
    await expect(sharePayload(context, 'a', 'payload_card', 's')).rejects.toThrow('disk full');
    // The working port must return first, as the marker share writes its own file.
    setFilesPort(memory);
    await shareAfterThem();
    expect(shared.map((s) => s.text)).toEqual(['after']);
  });
});
