// The loader of the cameras and reviews. Part of the flow's module (see launch.ts).
import { DeferredModule } from '../toolkit';

/** Fetched in idle time once home is shown, or when the flow opens a camera before that. */
export const captureScreens = new DeferredModule(() => import('./capture_screens'));
