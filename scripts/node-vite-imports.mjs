// Lets Node run modules written for Vite: an import with a "?url" or "?worker" query gives the
// imported file's address, as Vite would, without loading the file (the scripts that run the
// application's modules in Node never start its workers).
import { register } from 'node:module';

register('./node-vite-imports-hooks.mjs', import.meta.url);
