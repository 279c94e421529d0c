// @vitest-environment jsdom
import { readFile } from 'node:fs/promises';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Metadata } from '../models/metadata';
import { ExtractCardResponse } from '../network/response/extract_card_response';
import type { BuildContext } from '../toolkit';
import { StyleConfig } from '../base/resources_config';
import { getDebugInfoView, ProfileField } from './component_view';
import { appTheme, captureLog, freshStores, testNavigator } from '../../test/frame';
import { setImagePort } from '../platform';
import { nodeImagePort } from '../platform/node';

// The browser's image worker does not exist here: the same image library runs over sharp.
setImagePort(nodeImagePort);

/**
 * The first debug-info test expects this picture's exact size and dimensions, so another picture
 * needs other figures there.
 */
const cardJpeg = '/work/shared/fixtures/exif-orientation/Landscape_1.jpg';
const styles = new StyleConfig();
let context: BuildContext;
let files: Awaited<ReturnType<typeof freshStores>>;
let log: string[];

// New stores for each test matter to the missing-file case below: earlier tests write the same
// /camera/card.jpg.
beforeEach(async () => {
  files = await freshStores();
  log = captureLog();
  const navigator = await testNavigator();
  context = { ...navigator.environment, theme: appTheme, navigator, box: () => undefined };
});

// Unmounts what a test rendered, so that `screen`, which searches the whole document body, cannot
// find an earlier test's picture.
afterEach(cleanup);

describe('ProfileField', () => {
  // Only an undefined value reads "Unknown"; an empty text stays empty, which is what a caller
  // passing `value ?? ''` relies on.
  it.each([
    ['no value', undefined, 'Unknown'],
    ['an empty text', '', ''],
    ['a value', 'An Le', 'An Le'],
  ])('with %s shows label, value and divider', (_case, value, shown) => {
    const { container } = render(new ProfileField('Date of birth', value).build(context));
    const [label, line] = container.querySelectorAll('.profile-field > div');
    expect(label?.textContent).toBe('Date of birth');
    expect(line?.textContent).toBe(shown);
    expect(container.querySelector('hr')).not.toBeNull();
  });
});

describe('getDebugInfoView', () => {
  // The text of the view's direct div children, in order; an empty row counts as ''.
  const lines = (container: HTMLElement) =>
    [...container.querySelectorAll('.debug-info > div')].map((element) => element.textContent);

  it('describes a real JPEG file with the labels and blanks as written', async () => {
    await files.write('/camera/card.jpg', await readFile(cardJpeg));
    const { container } = render(getDebugInfoView(styles, '/camera/card.jpg', false, ''));
    // The file is read after the first render, and the view stays empty until then.
    await waitFor(() => expect(container.querySelector('.debug-info')).not.toBeNull());
    expect(lines(container)).toEqual([
      'Debug Info : ',
      '',
      'File name    : card.jpg',
      'File size    : 339 KB',
      'Width        : 1800',
      'Height       : 1200',
    ]);
    expect(container.querySelector('img')).toBeNull();
  });

  // Null is shown as the word "null". The response's text is compared character by character,
  // including the blank before each line break.
  it.each([
    ['a text', 'Code 7', 'Code 7'],
    ['no information', null, 'null'],
    [
      'a service response',
      new ExtractCardResponse({
        message: 'OK',
        statusCode: 202,
        metadata: new Metadata({ time: 1.5, identifier: 'A1', dist: 0.25 }),
      }),
      'Msg       : OK \nCode      : 202 \nExec Time : 1.5 \nIdentifier : A1 \nDistance : 0.25 \n',
    ],
  ])('with %s shows its text form', async (_case, info, text) => {
    await files.write('/camera/card.jpg', await readFile(cardJpeg));
    const { container } = render(getDebugInfoView(styles, '/camera/card.jpg', false, info));
    await waitFor(() => expect(container.querySelector('.debug-info-text')).not.toBeNull());
    expect(container.querySelector('.debug-info-text')?.textContent).toBe(text);
  });

  // The preparations are functions because the table is built before beforeEach has set `files`.
  it.each([
    [
      'a missing file',
      async () => {},
      "FileMissingError: Cannot open file, path = '/camera/card.jpg' (No such file or directory)",
    ],
    [
      'a text file',
      () => files.write('/camera/card.jpg', 'not a picture'),
      'NotAnImageError: Cannot decode image: the data is not a JPEG or PNG picture',
    ],
  ])('for %s shows nothing and logs why', async (_case, prepare, why) => {
    await prepare();
    const { container } = render(getDebugInfoView(styles, '/camera/card.jpg', true, 'x'));
    // The view is also empty while it is still reading, so the log line has to come first; checked
    // earlier, the emptiness would prove nothing.
    await waitFor(() => expect(log).toContain(why));
    expect(container.innerHTML).toBe('');
  });

  it('shows the picture when asked and frees its URL when it leaves the screen', async () => {
    const made: string[] = [];
    const freed: string[] = [];
    URL.createObjectURL = () => {
      made.push(`blob:${made.length}`);
      return made.at(-1)!;
    };
    URL.revokeObjectURL = (url: string) => void freed.push(url);
    await files.write('/camera/selfie.jpg', await readFile(cardJpeg));
    const { unmount } = render(getDebugInfoView(styles, '/camera/selfie.jpg', true, null));
    // An img with an empty alt text has the role "presentation"; findByRole waits until the file
    // has been read and the picture drawn.
    const picture = await screen.findByRole('presentation');
    expect(picture.getAttribute('src')).toBe(made.at(-1));
    unmount();
    // Equal lists mean that each URL made was freed exactly once, in the order of making.
    expect(freed).toEqual(made);
  });

  it('reads the file again when the path changes', async () => {
    await files.write('/camera/a.jpg', await readFile(cardJpeg));
    await files.write('/camera/b.jpg', 'text');
    const { container, rerender } = render(getDebugInfoView(styles, '/camera/a.jpg', false, ''));
    await waitFor(() => expect(container.querySelector('.debug-info')).not.toBeNull());
    // The same mounted view gets a new path. The first file's details must go at once, before the
    // second read settles, and the failed read must not bring them back.
    rerender(getDebugInfoView(styles, '/camera/b.jpg', false, ''));
    expect(container.innerHTML).toBe('');
    await waitFor(() => expect(log.some((line) => line.startsWith('NotAnImageError'))).toBe(true));
    expect(container.innerHTML).toBe('');
  });
});
