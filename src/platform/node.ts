/**
 * The ports' doubles and Node implementations, for tests and scripts only: in-memory files,
 * database, share and life cycle, the recording camera, assets read from public/, the image port
 * over sharp, and the image library's reference operations the tests compare against.
 */
export { fileAssets } from './assets/node/file_assets';
export {
  type FakeCameraCall,
  type FakeCameraOperation,
  type FakeCameraScript,
  type FakeFrame,
  FakeCamera,
  FakeCameraController,
  fakeBackCamera,
  fakeFrontCamera,
} from './camera/fake';
export { createBrowserFeedback, type FeedbackEnvironment } from './feedback/browser';
export { createRecordingFeedback } from './feedback/memory';
export { createMemoryFiles, type MemoryFiles } from './files/memory';
export { concat, isJpeg, readHeader } from './image/container';
export { decode } from './image/library';
export { nodeImagePort, sharpCodec } from './image/node';
export { applyOrientation } from './image/pixel_map';
export type { ImageCodec, RgbaImage } from './image/types';
export { FakeLifecycle } from './lifecycle/fake';
export { setPlatformLog } from './log';
export { createRecordingShare } from './share/memory';
export { createNodeFileStore, type NodeFileStore } from './sqlite/node/file';
export { openNodeMemoryDatabase } from './sqlite/node/memory';
