import { describe, expect, it } from 'vitest';
import { imagePort, setImagePort, WorkerImagePort } from './index';
import { nodeImagePort } from './node/index';
import { makePng } from '../../../test/pictures';

describe('imagePort', () => {
  it('hands its jobs to the port installed with setImagePort', async () => {
    const previous = setImagePort(nodeImagePort);
    try {
      expect(previous).toBeInstanceOf(WorkerImagePort);
      expect(await imagePort.imageSize(await makePng(12, 5))).toEqual({ width: 12, height: 5 });
    } finally {
      setImagePort(previous);
    }
  });
});
