// Imported first by the page's entry, so that the engine's download starts before the rest of the
// application's modules are evaluated.
import { preloadEngine } from './browser';

preloadEngine();
