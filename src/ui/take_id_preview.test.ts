/*
 * Submits a photographed card from the preview to a sandbox service that gives scripted replies.
 * Each test starts with new stores that hold the card file and an application record, and with the
 * preview pushed over a home route. No page is rendered: the tests call the state's methods
 * directly and read the outcome from the navigator's layers, the state's `debugText` and
 * `problem`, the log and the bodies the service received. A script has to be set before the
 * submission it answers, and its replies are used in order.
 */
import { readFile } from 'node:fs/promises';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../utils/base64';
import { captureLog, freshStores, testNavigator, waitUntil } from '../../test/frame';
import { type SandboxPeer, startSandbox } from '../../test/sandbox';
import { App, Profile } from '../database/db_config';
import { setSharePort } from '../platform';
import { createRecordingShare } from '../platform/node';
import { type Navigator, type Route, StatelessWidget } from '../toolkit';
import { encodeJson } from '../utils/json';
import { ExtractedCardInfo } from './extracted_card_info';
import { type _TakeIDPreviewState, TakeIDPreview } from './take_id_preview';
import { orientationFixtures } from '../../test/fixtures';

const cardPath = '/camera/card.jpg';
let card: Uint8Array;
let peer: SandboxPeer;
let files: Awaited<ReturnType<typeof freshStores>>;
let navigator: Navigator;
let log: string[];

beforeAll(async () => {
  card = new Uint8Array(await readFile(`${orientationFixtures}/Landscape_1.jpg`));
  peer = await startSandbox();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await peer.close();
});

beforeEach(async () => {
  vi.stubEnv('VITE_SERVICE_URL', peer.url);
  // One service runs for the whole file, so its state is reset here; otherwise bodies from earlier
  // tests would spoil the counts.
  await peer.reset();
  // Comes before the two writes below, which have to land in the new stores.
  files = await freshStores();
  await files.write(cardPath, card);
  await new App({ id: 'App', identifier: '123456' }).save();
  log = captureLog();
  navigator = await testNavigator({ '/home': () => new Home() });
  navigator.start('/home');
  navigator.push(new TakeIDPreview('Signup', cardPath));
});

class Home extends StatelessWidget {
  build(): ReactNode {
    return null;
  }
}

/**
 * Home is layer 0 and the preview layer 1. After the preview is popped this gives undefined, so a
 * test that leaves the screen keeps the state in a constant first.
 */
const preview = () => navigator.layers[1]?.state as _TakeIDPreviewState;
/**
 * A route without a widget is listed as 'dialog', so a dialog left open would show up in the
 * compared names.
 */
const names = () => navigator.layers.map((route) => route.widget?.constructor.name ?? 'dialog');
const dialogs = () => navigator.layers.filter((route: Route) => !route.isPage);
const metadata = { time: 1.5, identifier: '123456', dist: 0.25 };

describe('TakeIDPreview submission', () => {
  it('shows the dialog first, posts the card, and on 202 opens the card screen with the reply kept below', async () => {
    await peer.script([
      {
        status: 202,
        body: JSON.stringify({ message: 'OK', statusCode: 200, metadata, data: { number: 'N1' } }),
      },
    ]);
    // Not awaited yet, so the dialog can be seen while the request is still under way.
    const done = preview().processExtractCard();
    expect(dialogs()).toHaveLength(1);
    await done;
    expect(dialogs()).toHaveLength(0);
    const [body] = await peer.bodies();
    expect(body).toEqual({ identifier: '123456', task: 'extract_card', image: encodeBase64(card) });
    const top = navigator.top?.widget as ExtractedCardInfo;
    expect(top).toBeInstanceOf(ExtractedCardInfo);
    // The body says 200 but the service answered with 202, and 202 is what the kept reply holds:
    // the HTTP status wins.
    expect([top.mode, top.cardPath, top.cardResponse.statusCode, top.cardResponse.data?.number]).toEqual([
      'Signup',
      cardPath,
      202,
      'N1',
    ]);
    expect(names()).toEqual(['Home', 'TakeIDPreview', 'ExtractedCardInfo']);
    expect(preview().debugText).toBe(
      'Msg       : OK \nCode      : 202 \nExec Time : 1.5 \nIdentifier : 123456 \nDistance : 0.25 \n',
    );
  });

  it.each([400, 500])('stays on a %i reply and shows it', async (status) => {
    await peer.script([{ status, body: JSON.stringify({ message: 'refused' }) }]);
    await preview().processExtractCard();
    expect(names()).toEqual(['Home', 'TakeIDPreview']);
    // The reply has no metadata, so the text ends after the code, without the time, identifier and
    // distance lines.
    expect(preview().debugText).toBe(`Msg       : refused \nCode      : ${status} \n`);
    // A 500 is put down to the service and a 400 to the photo. The reason is the reply's message
    // with a full stop added.
    expect(preview().problem).toEqual({
      kind: 'refused',
      about: status === 500 ? 'service' : 'photo',
      status,
      reason: 'refused.',
    });
  });

  it('an accepted reply clears the message of the failure before it', async () => {
    // The first submission uses up the hang-up, the second gets the 202.
    await peer.script([{ hangUp: true }, { status: 202, body: replyOf(202) }]);
    await preview().processExtractCard();
    // Node tells no connection state: the browser counts as online, so the service is the one unreachable.
    expect(preview().problem).toEqual({ kind: 'unreachable' });
    await preview().processExtractCard();
    expect(navigator.top?.widget).toBeInstanceOf(ExtractedCardInfo);
    expect(preview().problem).toBeUndefined();
  });

  it('reports a lost connection as a socket failure in the view and the log', async () => {
    await peer.script([{ hangUp: true }]);
    await preview().processExtractCard();
    expect(names()).toEqual(['Home', 'TakeIDPreview']);
    expect(preview().debugText).toMatch(/^SocketException: /);
    // Node tells no connection state: the browser counts as online, so the service is the one unreachable.
    expect(preview().problem).toEqual({ kind: 'unreachable' });
    expect(log).toContain('Catched exception');
  });

  it('shows a reply that is not of the response form without the socket line', async () => {
    // The status is a success, so it is the HTML body alone that makes the reply unreadable.
    await peer.script([{ status: 200, contentType: 'text/html', body: '<html></html>' }]);
    await preview().processExtractCard();
    expect(preview().debugText).toMatch(/^FormatException: /);
    expect(preview().problem).toEqual({ kind: 'unreadable' });
    expect(log).not.toContain('Catched exception');
  });

  it('refuses a reply whose last name is 7 MiB as unreadable: no card screen, nothing of it kept', async () => {
    // 7 × 1024 × 1024 is 7,340,032 characters, the count that the message below names.
    const lastname = 'Z'.repeat(7 * 1024 * 1024);
    await peer.script([
      {
        status: 202,
        body: JSON.stringify({ message: 'OK', statusCode: 200, data: { number: 'N1', lastname } }),
      },
    ]);
    await preview().processExtractCard();
    expect(names()).toEqual(['Home', 'TakeIDPreview']);
    expect(preview().problem).toEqual({ kind: 'unreadable' });
    expect(preview().debugText).toBe(
      'FormatException: "data.lastname" holds 7340032 characters, more than the 1000 it may hold',
    );
    // The limit has to stop the reply before anything is saved: no profile row, and no file
    // besides the card.
    expect(await new Profile().select().toSingle()).toBeUndefined();
    expect(files.paths()).toEqual([cardPath]);
  });

  it.each([
    [
      'no application record',
      async () => {
        // Puts new stores in place without an application record. The card is written again, so
        // the record is the only thing missing.
        const empty = await freshStores();
        await empty.write(cardPath, card);
        return preview();
      },
      /^Error: No application record/,
    ],
    [
      'a missing card file',
      async () => {
        // Pushed over the preview from the setup, so the state is taken from the top layer and not
        // through `preview()`.
        navigator.push(new TakeIDPreview('Signup', '/camera/missing.jpg'));
        return navigator.top?.state as _TakeIDPreviewState;
      },
      /^FileMissingError: /,
    ],
  ])('with %s sends nothing, closes the dialog and shows why', async (_case, prepare, why) => {
    const state = await prepare();
    await state.processExtractCard();
    expect(await peer.bodies()).toEqual([]);
    expect(dialogs()).toHaveLength(0);
    expect(state.debugText).toMatch(why);
    // Both cases fail while the request is being put together, which is why the service has
    // received nothing.
    expect(state.problem).toEqual({ kind: 'notBuilt' });
  });

  it('a second tap while a submission is under way shows its dialog again and sends nothing more', async () => {
    // The delay keeps the first submission open while the dialog is closed and the control is
    // tapped again.
    await peer.script([{ delayMs: 300, status: 400, body: replyOf(400) }]);
    const first = preview().processExtractCard();
    navigator.pop();
    expect(dialogs()).toHaveLength(0);
    // Returns without waiting for the reply under way; otherwise the dialog would be gone by the
    // next check.
    await preview().processExtractCard();
    expect(dialogs()).toHaveLength(1);
    // Tapped again while it shows: still the one dialog.
    await preview().processExtractCard();
    expect(dialogs()).toHaveLength(1);
    await first;
    expect(dialogs()).toHaveLength(0);
    expect(await peer.bodies()).toHaveLength(1);
  });

  it.each([
    ['the answer', { delayMs: 200, status: 202, body: replyOf(202, 'late') }],
    ['a failure', { delayMs: 200, hangUp: true }],
  ])(
    'keeps working after the dialog is closed, and drops %s once the screen has gone',
    async (_case, late) => {
      // The first reply is for the submission whose screen stays, the second for the one whose
      // screen is left.
      await peer.script([{ delayMs: 200, status: 202, body: replyOf(202) }, late]);
      const stays = preview().processExtractCard();
      navigator.pop();
      await stays;
      expect(navigator.top?.widget).toBeInstanceOf(ExtractedCardInfo);

      // Takes away the card screen, so the preview is on top again and can submit a second time.
      navigator.pop();
      const state = preview();
      const shown = 'Msg       : M \nCode      : 202 \n';
      expect(state.debugText).toBe(shown);
      const leaves = state.processExtractCard();
      // The first pop closes the dialog, the second the preview itself, all before the delayed
      // reply arrives.
      navigator.pop();
      navigator.pop();
      expect(state.mounted).toBe(false);
      await leaves;
      expect(await peer.bodies()).toHaveLength(2);
      expect(names()).toEqual(['Home']);
      // Had the reply been applied, the text would now show "late" or the failure instead of "M".
      expect(state.debugText).toBe(shown);
    },
  );

  it('the debug control writes and offers the body that submit would post', async () => {
    const share = createRecordingShare();
    setSharePort(share);
    const route = navigator.layers[1]!;
    // Nothing is rendered, so the route gets a bare object with the members needed here. Its
    // rectangle comes back as the `origin` of the share request.
    route.element = {
      isConnected: true,
      getBoundingClientRect: () => ({ left: 0, top: 0, width: 412, height: 915 }),
    } as unknown as HTMLElement;
    await preview()._shareDebugPayload();
    await waitUntil(() => share.requests.length > 0, 'the share sheet');
    const written = new TextDecoder().decode(await files.read('/documents/payload_card.json'));
    // Compared with a request built anew by the method under the submit path, so the shared file
    // cannot drift from what is posted.
    expect(written).toBe(encodeJson((await preview()._getExtractCardRequest()).toJson()));
    expect(JSON.parse(written)).toMatchObject({ identifier: '123456', task: 'extract_card' });
    expect(share.requests).toEqual([
      {
        files: [{ path: '/documents/payload_card.json', mimeType: 'application/json' }],
        subject: 'Issue Review Card payload',
        origin: { left: 0, top: 0, width: 412, height: 915 },
      },
    ]);
    expect(await peer.bodies()).toEqual([]);
  });
});

/**
 * The null metadata keeps `debugText` down to the message and code lines. A message of its own
 * lets a test tell one reply from another.
 */
function replyOf(status: number, message = 'M'): string {
  return JSON.stringify({ message, statusCode: status, metadata: null, data: { number: 'N' } });
}
