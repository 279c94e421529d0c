/*
 * Runs carryPagePictures on short HTML strings, with an in-memory reader in place of the public
 * folder, to show which tags get their picture inlined, which stay as they are and which make it
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { carryPagePictures } from './vite-page-pictures-plugin';

const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Knows one path, given without the base: "/app/assets/images/splash.png" has to arrive as
 * "assets/images/splash.png", or this error fails the test.
 */
const read = (path: string) => {
  if (path !== 'assets/images/splash.png') throw new Error(`no file ${path}`);
  return picture;
};

describe('the pictures the built page carries', () => {
  it('carries its own pictures as data URLs, each naming its place in the bundle', () => {
    const html = carryPagePictures(
      '<main><img src="/app/assets/images/splash.png" alt="" style="x"/></main>',
      '/app/',
      read,
    );
    expect(html).toBe(
      `<main><img data-asset="assets/images/splash.png" src="data:image/png;base64,${picture.toString('base64')}" alt="" style="x"/></main>`,
    );
  });

  // The second case starts with the base and is left alone just for its data-asset, so a second
  // pass changes nothing.
  it.each([
    ['another origin', '<img src="https://example.org/a.png">'],
    ['already carried', '<img data-asset="assets/images/splash.png" src="/app/assets/images/splash.png">'],
    ['not a picture element', '<link rel="icon" href="/app/icons/icon.png">'],
  ])('leaves a picture of %s as it is', (_, html) => {
    expect(carryPagePictures(html, '/app/', read)).toBe(html);
  });

  it('refuses a file it cannot name the type of, and a missing one', () => {
    // ".bin" has no picture type, so this throws before the reader is called; gone.png passes that
    // check and the reader's own error comes through.
    expect(() => carryPagePictures('<img src="/app/assets/a.bin">', '/app/', read)).toThrow(/no picture/);
    expect(() => carryPagePictures('<img src="/app/assets/images/gone.png">', '/app/', read)).toThrow(/gone/);
  });
});
