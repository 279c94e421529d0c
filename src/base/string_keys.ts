import type english from '../../public/assets/languages/en.json';

/** Every key the screens look up; the English table is the reference. */
export type StringKey = keyof typeof english;
