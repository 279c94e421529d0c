// Where the team's public test data lives: the shared folder beside this repository's checkout.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
const candidates = [join(root, '..', 'shared', 'fixtures'), '/work/shared/fixtures'];

export const fixturesDir = candidates.find((dir) => existsSync(dir)) ?? (candidates[0] as string);

/** The EXIF orientation examples (Landscape_0..8.jpg, Portrait_0..8.jpg). */
export const orientationFixtures = join(fixturesDir, 'exif-orientation');
