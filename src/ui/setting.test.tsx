// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, freshStores, settle, testNavigator } from '../../test/frame';
import { App, MyDbModel } from '../database/db_config';
import { readFlowProgress, saveFlowProgress } from '../database/flow_progress';
import { hasAgreed, initApp } from '../database/table_app';
import { type Navigator, NavigatorHost, StatelessWidget } from '../toolkit';
import { _SettingState, filterIdentifierInput, identifierError, Setting } from './setting';

/**
 * The "###" is where identifierError puts the number of digits.
 */
const required = 'The identifier must have exactly ### digits';

describe('identifier validation', () => {
  // Each pair is a value and the error expected for it. '12345' is one short of six and fails;
  // '123456' gives undefined, which means valid.
  it.each([
    [undefined, 'The identifier must have exactly 6 digits'],
    ['', 'The identifier must have exactly 6 digits'],
    ['12345', 'The identifier must have exactly 6 digits'],
    ['123456', undefined],
  ])('%j gives %j', (value, error) => {
    expect(identifierError(value, required)).toBe(error);
  });

  it('replaces every "###" and still fails without a table text', () => {
    expect(identifierError('1', '### / ###')).toBe('6 / 6');
    // Without a text the error is an empty string, not undefined. The difference matters:
    // validation passes on undefined alone, so a missing text cannot let a short identifier
    // through.
    expect(identifierError('1', undefined)).toBe('');
  });

  // Each row holds the field's content, the edited text and the result. One character other than 0
  // to 9 refuses the whole edit, full-width digits included, so '12-3' after '12' leaves '12' and
  // does not become '123'. Too many digits are no refusal: a full field keeps its six, while
  // '98765432' put into an empty field is cut to '987654'.
  it.each([
    ['', '12a', { value: '', refused: 'notDigits' }],
    ['12', '12-3', { value: '12', refused: 'notDigits' }],
    ['1234', '12a34', { value: '1234', refused: 'notDigits' }],
    ['1', '1é', { value: '1', refused: 'notDigits' }],
    ['12', '12 ', { value: '12', refused: 'notDigits' }],
    ['', '１２', { value: '', refused: 'notDigits' }],
    ['12345', '123456', { value: '123456' }],
    ['123456', '1234567', { value: '123456' }],
    ['', '98765432', { value: '987654' }],
    ['12', '', { value: '' }],
  ])('input after %j typed as %j gives %j', (previous, typed, result) => {
    expect(filterIdentifierInput(previous, typed)).toEqual(result);
  });
});

/**
 * A minimal page to lie under the settings: when it is on top again, the tests know that the
 * settings have closed.
 */
class Home extends StatelessWidget {
  build(): ReactNode {
    return 'home';
  }
}

let navigator: Navigator;
let log: string[];
let files: Awaited<ReturnType<typeof freshStores>>;

/**
 * Kept before beforeEach shortens the static value, so that afterEach can restore it.
 */
const confirmationMs = _SettingState.confirmationMs;

beforeEach(async () => {
  // Long enough to see the confirmation, short enough for the tests.
  _SettingState.confirmationMs = 300;
  files = await freshStores();
  log = captureLog();
  navigator = await testNavigator({ '/home': () => new Home() });
  // Something must lie below the settings screen for its pop to return to.
  navigator.start('/home');
});

afterEach(() => {
  cleanup();
  _SettingState.confirmationMs = confirmationMs;
});

/** The field is created anew when the record arrives: look it up each time. */
const field = () => screen.getByLabelText('Your identifier') as HTMLInputElement;

/**
 * `void` drops the result of push, so act is given nothing to wait for and stays synchronous.
 */
function open(): void {
  act(() => void navigator.push(new Setting()));
  render(<NavigatorHost navigator={navigator} />);
}

const helper = () => document.querySelector('.identifier-helper')?.textContent;
/**
 * Reads the database and not the screen, which shows what was really saved; undefined when there
 * is no record.
 */
const stored = async () => (await new App().select().toSingle())?.identifier;
const change = () => fireEvent.click(screen.getByRole('button', { name: 'Change' }));
/**
 * The line is in the page even without a message, so its text is then empty and not undefined.
 */
const outcomeLine = () => document.querySelector('.setting-outcome')?.textContent;

describe('Setting', () => {
  it('shows the stored identifier, refuses a letter with the reason and a seventh digit, counts the digits', async () => {
    await new App({ id: 'App', identifier: '123456' }).save();
    open();
    // The record is read after the first build, so the field starts empty. Typing before this wait
    // ends would be lost, as the arriving record resets the field.
    await waitFor(() => expect(field().value).toBe('123456'));
    // The two build lines show the order: a first build without an identifier, then another once
    // the record is there.
    expect(log).toContain('build ');
    expect(log).toContain('{"id":"App","identifier":"123456","agreed":false,"isDeleted":false}');
    expect(log).toContain('build 123456');
    // The filter returns the content unchanged for a seventh digit, so the edit ends quietly: no
    // hint and no onChanged.
    fireEvent.change(field(), { target: { value: '1234567' } });
    expect(field().value).toBe('123456');
    expect(helper()).toBe('The identifier sent with every verification request');
    fireEvent.change(field(), { target: { value: '12345a' } });
    expect(field().value).toBe('123456');
    expect(helper()).toBe('Only the digits 0 to 9 can be entered.');
    fireEvent.change(field(), { target: { value: '12345' } });
    expect(field().value).toBe('12345');
    expect(helper()).toBe('The identifier sent with every verification request');
    // Of the three edits one was accepted, so one line is logged; the seventh digit and the letter
    // leave none.
    expect(log.filter((line) => line.startsWith('onChanged '))).toEqual(['onChanged 12345']);
    expect(screen.getByText('5/6')).toBeTruthy();
  });

  // One value is too short and the other empty; both must stop before anything is written.
  it.each([['12345'], ['']])('with %j the change button shows the error and saves nothing', async (typed) => {
    await new App({ id: 'App', identifier: '123456' }).save();
    open();
    await waitFor(() => expect(field().value).toBe('123456'));
    fireEvent.change(field(), { target: { value: typed } });
    // Typing does not validate. The error comes with the press of the button, so it must still be
    // absent here.
    expect(screen.queryByText('The identifier must have exactly 6 digits')).toBeNull();
    change();
    expect(screen.getByText('The identifier must have exactly 6 digits')).toBeTruthy();
    expect(navigator.top?.widget).toBeInstanceOf(Setting);
    expect(await stored()).toBe('123456');
  });

  it('six digits are saved, the result logged, the change confirmed, then the screen closed', async () => {
    await new App({ id: 'App', identifier: '123456' }).save();
    open();
    await waitFor(() => expect(field().value).toBe('123456'));
    fireEvent.change(field(), { target: { value: '654321' } });
    // What the screen said as it closed: the confirmation, however late a look would come.
    let saidAtClose: string | null | undefined;
    // The outcome is read at the moment the top page changes, since the line may be gone by the
    // time waitFor looks. Null records that the screen closed without a message, and the check for
    // undefined keeps the first reading.
    const stop = navigator.subscribe(() => {
      if (navigator.top?.widget instanceof Home && saidAtClose === undefined)
        saidAtClose = outcomeLine() ?? null;
    });
    change();
    await waitFor(() => expect(navigator.top?.widget).toBeInstanceOf(Home), { timeout: 10_000 });
    stop();
    expect(saidAtClose).toBe('Identifier changed');
    // The number is what upsert returned; the screen takes 0 as a failed save and any other result
    // as success.
    expect(log).toContain('result 1');
    expect(await stored()).toBe('654321');
  });

  it('a save that fails says so and stays open, with the stored identifier unchanged', async () => {
    await new App({ id: 'App', identifier: '123456' }).save();
    open();
    await waitFor(() => expect(field().value).toBe('123456'));
    // A read-only database refuses the write: upsert completes with 0.
    await MyDbModel.getInstance().execute('PRAGMA query_only = ON');
    fireEvent.change(field(), { target: { value: '654321' } });
    change();
    // The write is refused without an exception, so the screen learns of it from the result 0
    // alone.
    await waitFor(() => expect(outcomeLine()).toBe('The identifier could not be saved. Try again.'));
    expect(log).toContain('result 0');
    // A timer as long as the one a saved change starts, started after the answer came: it ends
    // after that one would have closed the screen.
    await settle(_SettingState.confirmationMs);
    expect(navigator.top?.widget).toBeInstanceOf(Setting);
    await MyDbModel.getInstance().execute('PRAGMA query_only = OFF');
    expect(await stored()).toBe('123456');
  });

  it('leaving with back after typing keeps the stored identifier', async () => {
    await new App({ id: 'App', identifier: '123456' }).save();
    open();
    await waitFor(() => expect(field().value).toBe('123456'));
    fireEvent.change(field(), { target: { value: '999999' } });
    // The typed digits live in the form and reach the record when the change button validates
    // them, so going back leaves nothing to undo.
    act(() => void navigator.pop());
    expect(await stored()).toBe('123456');
  });

  // Covers a race between two readers of the same record: the first run that creates it and the
  // screen that shows it.
  it('opened on a first launch while the record is still being created, shows the new identifier', async () => {
    // The first run's read waits for the database to open; the screen's read then arrives before its insert.
    initApp();
    open();
    await waitFor(() => expect(field().value).toMatch(/^\d{6}$/));
    // The identifier is made during the first run and the test cannot know it, so the screen is
    // compared with the database.
    expect(field().value).toBe(await stored());
  });

  // Six digits pass the length check, so the message seen here comes from the later check for a
  // record to write them into.
  it('without an application record says so and stays open', async () => {
    open();
    fireEvent.change(field(), { target: { value: '654321' } });
    change();
    expect(
      screen.getByText('The identifier is not ready yet. Go back and open the settings again.'),
    ).toBeTruthy();
    expect(navigator.top?.widget).toBeInstanceOf(Setting);
    expect(await stored()).toBeUndefined();
  });

  it('takes the agreement back: the record says so, the photos and progress of an unfinished flow go, the next flow asks again', async () => {
    await new App({ id: 'App', identifier: '123456', agreed: true }).save();
    const left = `${await files.cameraDirectory()}/card.jpg`;
    await files.write(left, new Uint8Array([0xff, 0xd8, 0xff]));
    // The progress names the very photo written above, as an unfinished flow would leave it.
    await saveFlowProgress({ mode: 'Signup', step: 'cardPreview', cardPath: left });
    open();
    await waitFor(() =>
      expect(screen.getByText('You agreed to the notice about your photos and your data.')).toBeTruthy(),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Withdraw my agreement' }));
    await waitFor(() =>
      expect(document.querySelector('.agreement-outcome')?.textContent).toBe(
        'Agreement withdrawn. The photos of an unfinished flow have been erased, and eKYC will ask you again before the next photo.',
      ),
    );
    // The button is drawn while the record in memory says agreed, so its absence shows that this
    // copy changed too, not just the database.
    expect(screen.queryByRole('button', { name: 'Withdraw my agreement' })).toBeNull();
    expect(await readFlowProgress()).toEqual({ kind: 'none' });
    expect(await hasAgreed()).toBe(false);
    expect(await files.list(await files.cameraDirectory())).toEqual([]);
    // The part after the colon is the outcome, which would be 'withdrawnPartly' if some photos
    // could not be erased.
    expect(log).toContain('Consent withdrawn : withdrawn');
    // A later change of the identifier keeps the agreement withdrawn.
    fireEvent.change(field(), { target: { value: '654321' } });
    // Changing the identifier saves the record held by the screen. Had that copy kept the old
    // agreement, this save would bring it back.
    change();
    await waitFor(() => expect(outcomeLine()).toBe('Identifier changed'));
    expect(await new App().select().toSingle()).toMatchObject({ identifier: '654321', agreed: false });
  });

  it('a withdrawal that cannot be stored says so and keeps the agreement', async () => {
    await new App({ id: 'App', identifier: '123456', agreed: true }).save();
    open();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Withdraw my agreement' })).toBeTruthy());
    // Set once the screen has loaded its record, so that it is the withdrawal that meets the
    // read-only database.
    await MyDbModel.getInstance().execute('PRAGMA query_only = ON');
    fireEvent.click(screen.getByRole('button', { name: 'Withdraw my agreement' }));
    await waitFor(() =>
      expect(document.querySelector('.agreement-outcome')?.textContent).toBe(
        'The agreement could not be withdrawn. Try again.',
      ),
    );
    await MyDbModel.getInstance().execute('PRAGMA query_only = OFF');
    expect(await hasAgreed()).toBe(true);
    // The button must still be there, both as the way to try again and as a sign that the record
    // in memory was not changed.
    expect(screen.getByRole('button', { name: 'Withdraw my agreement' })).toBeTruthy();
  });

  // The record is created without `agreed`, which counts as not agreed: the text says so, and
  // there is nothing to withdraw.
  it('says so when there is no agreement to take back', async () => {
    await new App({ id: 'App', identifier: '123456' }).save();
    open();
    await waitFor(() =>
      expect(
        screen.getByText(
          'You have not agreed to the notice about your photos and your data. eKYC asks you before the first photo.',
        ),
      ).toBeTruthy(),
    );
    expect(screen.queryByRole('button', { name: 'Withdraw my agreement' })).toBeNull();
  });
});
