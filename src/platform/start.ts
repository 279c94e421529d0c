// The page's first import: starts what must not wait for the rest of the application's modules
// to be evaluated, the download of the database engine.
import { preloadEngine } from './sqlite/browser';

preloadEngine();
