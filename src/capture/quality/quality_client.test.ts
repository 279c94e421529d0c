/*
 * Drives the client against a hand-operated worker, so each test decides when a reply arrives and
 * can look at the client while a frame is still out. Requests pile up in the double, and a test
 * answers one by echoing its id, which is how the client finds the promise to settle.
 */
import { describe, expect, it } from 'vitest';
import type { QualityReply, QualityRequest } from './protocol';
import { QualityClient, type WorkerLike } from './quality_client';

/**
 * Ignores the transfer list, so buffers are not detached here as a real worker would detach them.
 */
class FakeWorker implements WorkerLike {
  onmessage: ((event: MessageEvent<QualityReply>) => void) | null = null;
  readonly received: QualityRequest[] = [];
  terminated = false;
  postMessage(message: QualityRequest): void {
    this.received.push(message);
  }
  answer(reply: QualityReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<QualityReply>);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * 8 × 8 pixels at 4 bytes each make the 256 bytes; each call builds a new buffer, since an offer
 * hands its buffer over.
 */
const pixels = () => ({ type: 'rgba' as const, width: 8, height: 8, data: new Uint8ClampedArray(256) });

describe('QualityClient', () => {
  it('keeps one frame with the worker and drops those offered meanwhile', async () => {
    const worker = new FakeWorker();
    const client = new QualityClient(worker);
    const first = client.offer('id', pixels(), 0);
    expect(first).toBeDefined();
    expect(client.offer('id', pixels(), 100)).toBeUndefined();
    expect(worker.received).toHaveLength(1);
    // The id has to be the one received, because a reply with an unknown id settles nothing. A
    // failed reply frees the client just as a good one does.
    worker.answer({ id: worker.received[0]!.id, ok: false, error: 'bad frame' });
    expect(await first).toEqual({ error: 'bad frame' });
    expect(client.isBusy).toBe(false);
    expect(client.offer('id', pixels(), 200)).toBeDefined();
  });

  it('closes a dropped picture, and answers the frame still out when closed', async () => {
    const worker = new FakeWorker();
    const client = new QualityClient(worker);
    const out = client.offer('selfie', pixels(), 0);
    let closed = false;
    const bitmap = { close: () => (closed = true), width: 4, height: 4 } as unknown as ImageBitmap;
    expect(client.offer('selfie', { type: 'bitmap', image: bitmap }, 50)).toBeUndefined();
    expect(closed).toBe(true);
    client.close();
    expect(worker.terminated).toBe(true);
    expect(await out).toEqual({ error: 'the frame checks were closed' });
  });

  it('checks a taken photo once the live frame with the worker is answered, dropping neither', async () => {
    const worker = new FakeWorker();
    const client = new QualityClient(worker);
    const live = client.offer('id', pixels(), 0);
    const photo = Uint8Array.of(0xff, 0xd8, 0xff, 1);
    const checked = client.checkStill('id', photo);
    // Gives the pending check a turn to run: it must still be waiting, with the live frame alone
    // sent and its `still` left undefined.
    await Promise.resolve();
    expect(worker.received.map((r) => r.op === 'frame' && r.still)).toEqual([undefined]);
    const assessment = { kind: 'card', verdict: 'ok', failing: [], scores: {} } as never;
    worker.answer({ id: worker.received[0]!.id, ok: true, assessment });
    await live;
    // The photo goes out a few promise turns after the live answer, hence the polling.
    await expect.poll(() => worker.received.length).toBe(2);
    const request = worker.received[1]!;
    expect(request).toMatchObject({ op: 'frame', still: true, source: { type: 'encoded', bytes: photo } });
    // The worker takes over a copy: the photo in hand stays whole.
    expect(request.op === 'frame' && request.source.type === 'encoded' && request.source.bytes).not.toBe(
      photo,
    );
    worker.answer({ id: request.id, ok: true, assessment });
    expect(await checked).toBe(assessment);
  });
});
