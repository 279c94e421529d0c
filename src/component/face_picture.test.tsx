// @vitest-environment jsdom
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { orientationFixtures } from '../../test/fixtures';
import { testNavigator } from '../../test/frame';
import { NavigatorHost, StatelessWidget } from '../toolkit';
import { encodeBase64 } from '../utils/base64';
import { getProfileImage } from './component_view';
import { facePictureType, maxFacePictureBytes } from './face_picture';

// Unmounts what a test rendered, so that no page stays in the document for the next one.
afterEach(cleanup);

/** A text that starts like a JPEG and is `length` characters of valid Base64. */
const jpegLike = (length: number, padding = '') => `/9j/${'A'.repeat(length - 4 - padding.length)}${padding}`;

describe('facePictureType', () => {
  // The refused texts fail at different points. Fifteen characters fail the multiple-of-four check
  // and "QUJD" is valid Base64 without a known prefix. Only a final "=" or "==" is left out of the
  // alphabet check, so the third "=" from the end, or one in the middle, counts as a bad
  // character. "é" has a code above 127, outside the lookup table.
  it.each([
    ['no text', '', undefined],
    ['a JPEG', '/9j/4AAQSkZJRg==', 'image/jpeg'],
    ['a PNG', 'iVBORw0KGgoAAAANSUhEUg==', 'image/png'],
    ['a GIF', 'R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'image/gif'],
    ['a WebP', 'UklGRhoAAABXRUJQVlA4TAAAAAAAAAAAAAAAAAAAAAAAAA==', 'image/webp'],
    ['Base64 of no picture format', 'QUJD', undefined],
    ['a length that is not a multiple of four', '/9j/4AAQSkZJRg=', undefined],
    ['a character outside the alphabet', '/9j/4AA-SkZJRg==', undefined],
    ['the URL-safe alphabet', '_9j_4AAQSkZJRg==', undefined],
    ['padding in the middle', '/9j/4A==SkZJRg==', undefined],
    ['three padding characters', '/9j/4AAQSkZJR===', undefined],
    ['a line break', '/9j/4AAQ\nkZJRg==', undefined],
    ['a character beyond ASCII', '/9j/4AAQSkZJRé==', undefined],
  ])('for %s is %s', (_what, text, expected) => {
    expect(facePictureType(text)).toBe(expected);
  });

  it('shows a picture of exactly the largest size and refuses one byte more', () => {
    // 2 MiB is 699,050 groups of three bytes and two bytes more: one "=" of padding.
    const largest = jpegLike(Math.ceil(maxFacePictureBytes / 3) * 4, '=');
    expect(facePictureType(largest)).toBe('image/jpeg');
    // Swapping the "=" for "A" keeps the length at 2,796,204 characters but removes the padding,
    // so the decoded size goes from 2,097,152 to 2,097,153 bytes.
    expect(facePictureType(largest.replace(/=$/, 'A'))).toBeUndefined();
  });

  it('reads every character of the largest picture in one pass: a bad one at the very end is found', () => {
    const largest = jpegLike(Math.ceil(maxFacePictureBytes / 3) * 4, '=');
    // The "-" replaces the last character before the padding. Length and padding stay the same, so
    // the size check still passes and only the character loop can refuse the text.
    expect(facePictureType(`${largest.slice(0, -2)}-=`)).toBeUndefined();
  });

  it('refuses 4.5 million characters from their length alone, reading none of them', () => {
    const text = jpegLike(4_500_000);
    // The alphabet check reads through `charCodeAt`, so a spy on the prototype shows whether the
    // loop ran. 4,500,000 characters decode to 3,375,000 bytes, over the limit.
    const read = vi.spyOn(String.prototype, 'charCodeAt');
    try {
      expect(facePictureType(text)).toBeUndefined();
      expect(read).not.toHaveBeenCalled();
    } finally {
      // The spy sits on a prototype shared by all strings, so it has to go even when an
      // expectation throws.
      read.mockRestore();
    }
  });
});

/** Renders `node` as the content of a page, where the components find their build context. */
async function renderOnPage(node: ReactNode) {
  class Page extends StatelessWidget {
    build(): ReactNode {
      return node;
    }
  }
  const navigator = await testNavigator({ '/': () => new Page() });
  // The first route is started before the host is rendered, so the query after rendering finds the
  // page's content.
  act(() => navigator.start('/'));
  return render(<NavigatorHost navigator={navigator} />);
}

describe('getProfileImage', () => {
  it('shows a real JPEG face picture in its box', async () => {
    const face = encodeBase64(await readFile(join(orientationFixtures, 'Portrait_1.jpg')));
    const { container } = await renderOnPage(getProfileImage(face));
    const img = container.querySelector('img.profile-image') as HTMLImageElement;
    expect(img.src.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
  });

  it.each([
    ['4.5 million characters', jpegLike(4_500_000)],
    ['a picture just over 2 MiB', jpegLike(2_796_204)],
    ['no picture', undefined],
  ])('shows the placeholder for %s', async (_what, text) => {
    const { container } = await renderOnPage(getProfileImage(text));
    // The placeholder is a `div` with the role "img", so the tag selector must find nothing while
    // the attribute selector below finds it.
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[role="img"][aria-label="No picture"]')).not.toBeNull();
  });
});
