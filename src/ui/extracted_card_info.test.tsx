// @vitest-environment jsdom
import { readFile } from 'node:fs/promises';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  captureLog,
  freshStores,
  settle,
  testNavigator,
  waitUntil,
  watchPictureWork,
} from '../../test/frame';
import { ExtractCard, type ExtractCardFields } from '../models/extract_card';
import { ExtractCardResponse } from '../network/response/extract_card_response';
import { type Navigator, NavigatorHost, StatelessWidget } from '../toolkit';
import { setDiagnosticsEnabled } from '../utils/diagnostics';
import { encodeJson } from '../utils/json';
import type { FlowMode } from '../models/flow_mode';
import { ExtractedCardInfo } from './extracted_card_info';
import { OnBoardingSelfie } from './onboarding_2_selfie';
import { setImagePort } from '../platform';
import { nodeImagePort } from '../platform/node';

// The browser's image worker does not exist here: the same image library runs over sharp.
setImagePort(nodeImagePort);

/**
 * The file written before each test and the path handed to the screen must agree, or the
 * diagnostic block has nothing to read.
 */
const cardPath = '/camera/card.jpg';
const jpeg = readFile('/work/shared/fixtures/exif-orientation/Landscape_1.jpg');
let navigator: Navigator;
let log: string[];
let pictureWork: ReturnType<typeof watchPictureWork>;

/**
 * The page below the card details, where going back twice has to end.
 */
class Preview extends StatelessWidget {
  build(): ReactNode {
    return 'preview';
  }
}

beforeEach(async () => {
  const files = await freshStores();
  await files.write(cardPath, await jpeg);
  // Watching starts before a screen is pushed, so its first file read is counted as well.
  pictureWork = watchPictureWork(files);
  // Must come before show(), because the screen logs the reply as soon as it is mounted.
  log = captureLog();
  navigator = await testNavigator({ '/': () => new Preview() });
  navigator.start('/');
});

afterEach(() => {
  cleanup();
  setImagePort(nodeImagePort);
});

/**
 * Pushes first and renders after, so the returned container holds the card details from the first
 * render.
 */
function show(response: ExtractCardResponse, mode: FlowMode = 'Signup') {
  act(() => void navigator.push(new ExtractedCardInfo(mode, response, cardPath)));
  return render(<NavigatorHost navigator={navigator} />);
}

/**
 * One list per row of the visible page, as in ['ID number', '079123456789']. Taking only direct
 * child divs keeps the label and value as two parts, even if one of them has divs inside.
 */
const rows = (container: HTMLElement) =>
  [...container.querySelectorAll('[aria-hidden="false"] .profile-field')].map((row) =>
    [...row.querySelectorAll(':scope > div')].map((part) => part.textContent),
  );

/**
 * Has no face picture: a test that needs one adds it, and the others get the placeholder.
 */
const full: ExtractCardFields = {
  number: '079123456789',
  dob: '01/02/1990',
  gender: 'Nam',
  start: '03/04/2021',
  expire: '03/04/2031',
  firstname: 'An',
  lastname: 'Le',
  height: '170',
};

describe('ExtractedCardInfo', () => {
  it('shows the seven rows in their order, the face, the diagnostic block, and logs the response', async () => {
    // Any base64 text would do here, since only the address of the image is compared and no face
    // is looked for.
    const face = (await jpeg).toString('base64');
    const response = new ExtractCardResponse({
      message: 'OK',
      statusCode: 200,
      data: new ExtractCard({ ...full, faceImage: face }),
    });
    const { container } = show(response);
    // The rows come straight from the reply, so they are there at the first render; the diagnostic
    // block further down has to be waited for.
    expect(rows(container)).toEqual([
      ['ID number', '079123456789'],
      ['First and last name', 'An Le'],
      ['Date of birth', '01/02/1990'],
      ['Height', '170'],
      ['Gender', 'Nam'],
      ['Date of issue', '03/04/2021'],
      ['Date of expiry', '03/04/2031'],
    ]);
    expect(container.querySelector('img.profile-image')?.getAttribute('src')).toBe(
      `data:image/jpeg;base64,${face}`,
    );
    await waitFor(() =>
      expect(container.querySelector('.debug-info-text')?.textContent).toBe(response.debugInfo()),
    );
    // The lines are joined, so the reply may stand inside a longer line; the next test checks the
    // exact line.
    expect(log.join('')).toContain(encodeJson(response.toJson()));
  });

  it('logs the reply once as it arrives, however often the screen is built', async () => {
    const response = new ExtractCardResponse({ statusCode: 200, data: new ExtractCard(full) });
    show(response);
    // Calling setState without a change only asks for another build. Each call has its own act, so
    // the two are not batched into one.
    const state = navigator.top?.state;
    act(() => state?.setState());
    act(() => state?.setState());
    // Searching by card number finds each line that carries the reply, whatever its form. Three
    // builds must leave exactly one.
    expect(log.filter((line) => line.includes('079123456789'))).toEqual([encodeJson(response.toJson())]);
  });

  it('with diagnostics off logs the reply withheld and shows no diagnostic block', async () => {
    // Switched off before show(), since the reply is logged on mounting and a later switch would
    // miss it.
    setDiagnosticsEnabled(false);
    try {
      const response = new ExtractCardResponse({ statusCode: 200, data: new ExtractCard(full) });
      const { container } = show(response);
      const text = encodeJson(response.toJson());
      // Only the length of the text is told, counted over the same JSON that would otherwise be
      // logged.
      expect(log).toContain(`<withheld: ${text.length} characters>`);
      expect(log.join('\n')).not.toContain('079123456789');
      // Withholding concerns the log alone; the person still sees the card's values.
      expect(rows(container)[0]).toEqual(['ID number', '079123456789']);
      // Once every file read of the screen is answered, the block still has not come.
      await waitUntil(pictureWork.idle, 'the screen to finish reading its files', {
        tick: () => act(() => settle(10)),
      });
      await act(() => settle());
      expect(pictureWork.sizesAsked()).toBe(0);
      expect(container.querySelector('.debug-info')).toBeNull();
    } finally {
      // The afterEach of these tests does not reset the switch, so it is done here even when an
      // expectation fails; otherwise later tests would run with diagnostics off.
      setDiagnosticsEnabled(undefined);
    }
  });

  it('shows empty values for missing fields, a blank before a lone last name, and the placeholder', () => {
    const { container } = show(
      new ExtractCardResponse({
        statusCode: 200,
        data: new ExtractCard({ ...full, dob: undefined, firstname: undefined }),
      }),
    );
    // The names are joined with a blank, and a missing one counts as empty: nothing, a blank and
    // 'Le' give ' Le'.
    expect(rows(container)[1]).toEqual(['First and last name', ' Le']);
    expect(rows(container)[2]).toEqual(['Date of birth', '']);
    expect(container.querySelector('.profile-image-placeholder')).not.toBeNull();
  });

  it('without card data shows the rows empty instead of failing', () => {
    const { container } = show(new ExtractCardResponse({ statusCode: 200 }));
    // All seven rows stay. The second value is a lone blank, left over from joining two empty
    // names.
    expect(rows(container).map(([, value]) => value)).toEqual(['', ' ', '', '', '', '', '']);
  });

  it('take_selfie opens the selfie instructions with the flow values unchanged; back returns', () => {
    const response = new ExtractCardResponse({ statusCode: 202, data: new ExtractCard(full) });
    show(response, 'Login');
    fireEvent.click(screen.getByRole('button', { name: 'Take a selfie' }));
    // The cast checks nothing at run time; the next line does.
    const next = navigator.top?.widget as OnBoardingSelfie;
    expect(next).toBeInstanceOf(OnBoardingSelfie);
    expect([next.mode, next.cardPath, next.cardResponse]).toEqual(['Login', cardPath, response]);
    // The first pop leaves the selfie instructions, the second the card details.
    act(() => void navigator.pop());
    act(() => void navigator.pop());
    expect(navigator.top?.widget).toBeInstanceOf(Preview);
  });
});
