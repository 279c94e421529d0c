/*
 * Drives the selfie review without rendering it: each test pushes the widget on a navigator, takes
 * its state and calls the submission directly. Requests go to a sandbox server whose replies can
 * be scripted and whose received bodies can be read back. The outcome is then judged by the route
 * stack, the state's problem and debug text, the log and the stored profile. Server, stores, log
 * and navigator are shared variables that are reset or replaced before each test, so the order of
 * that setup matters.
 */
import { readFile } from 'node:fs/promises';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QualityAssessment } from '../capture/quality/protocol';
import { QualityGate } from '../capture/quality/quality_gate';
import { encodeBase64 } from '../utils/base64';
import {
  captureLog,
  fillDatabase,
  freeDatabase,
  freshStores,
  testNavigator,
  waitUntil,
} from '../../test/frame';
import { readFlowProgress, saveFlowProgress } from '../database/flow_progress';
import { type SandboxPeer, startSandbox } from '../../test/sandbox';
import { App, Profile } from '../database/db_config';
import { ExtractCard } from '../models/extract_card';
import { ExtractCardResponse } from '../network/response/extract_card_response';
import { SelfieResponse } from '../network/response/selfie_response';
import type { FlowMode } from '../models/flow_mode';
import { files, setSharePort } from '../platform';
import { createRecordingShare } from '../platform/node';
import { type Navigator, StatelessWidget } from '../toolkit';
import { decodeJson, encodeJson } from '../utils/json';
import { type _TakeSelfiePreviewState, selfieTaskOf, TakeSelfiePreview } from './take_selfie_preview';
import type { _UserSuccessSignUpLoginState, UserSuccessSignUpLogin } from './user_success_signup_login';
import { orientationFixtures } from '../../test/fixtures';
import { patience } from '../../test/wait';

const cardPath = '/camera/card.jpg';
const selfiePath = '/camera/selfie.jpg';
/**
 * The card texts are kept apart from the face picture, because the request must contain exactly
 * these fields. Spreading them into the expected body states that rule in one place.
 */
const cardTexts = {
  number: 'SBX0123456',
  dob: '12/04/1990',
  gender: 'F',
  start: '01/06/2021',
  expire: '01/06/2031',
  firstname: 'Hélène',
  lastname: 'Sample',
  height: '165',
};
const cardResponse = new ExtractCardResponse({
  message: 'OK',
  statusCode: 200,
  data: new ExtractCard({ ...cardTexts, faceImage: 'AAAA' }),
});
let selfie: Uint8Array;
let peer: SandboxPeer;
let navigator: Navigator;
let log: string[];

class Home extends StatelessWidget {
  build(): ReactNode {
    return null;
  }
}

beforeAll(async () => {
  selfie = new Uint8Array(await readFile(`${orientationFixtures}/Portrait_1.jpg`));
  // One server serves the whole file; its scripted replies and recorded bodies are cleared by the
  // reset before each test.
  peer = await startSandbox();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await peer.close();
});

/**
 * The state is read from the top route straight after the push, so it has to be taken before
 * anything else is opened above it.
 */
async function open(mode: FlowMode, response = cardResponse): Promise<_TakeSelfiePreviewState> {
  navigator.push(new TakeSelfiePreview(mode, selfiePath, cardPath, response));
  return navigator.top?.state as _TakeSelfiePreviewState;
}

beforeEach(async () => {
  // The service address is stubbed before any request is made, so that submissions reach the
  // sandbox.
  vi.stubEnv('VITE_SERVICE_URL', peer.url);
  await peer.reset();
  const files = await freshStores();
  await files.write(selfiePath, selfie);
  // This identifier is the one the request has to carry; the expected bodies below contain the
  // same value.
  await new App({ id: 'App', identifier: '654321' }).save();
  log = captureLog();
  navigator = await testNavigator({ '/home': () => new Home() });
  navigator.start('/home');
});

/**
 * A dialog route has no widget and is listed as "dialog", which lets one list show both the pages
 * and whether a dialog is open.
 */
const names = () => navigator.layers.map((route) => route.widget?.constructor.name ?? 'dialog');
const storedProfile = () => new Profile().select().toSingle();

describe('TakeSelfiePreview submission', () => {
  it.each([
    ['Signup', 'register'],
    ['Login', 'verify'],
    ['Logged', ''],
  ] as [FlowMode, string][])(
    'in mode %s posts the task "%s" with the card texts and no face picture',
    async (mode, task) => {
      // The refusal ends the submission at once, so nothing is stored and only the posted body
      // counts.
      await peer.script([{ status: 400, body: JSON.stringify({ message: 'stop' }) }]);
      expect(selfieTaskOf(mode)).toBe(task);
      await (await open(mode))._processSelfie();
      const [body] = await peer.bodies();
      // The comparison is exact. The card reply does hold the face picture "AAAA", so the test
      // fails if that is passed along with the texts.
      expect(body).toEqual({ identifier: '654321', task, image: encodeBase64(selfie), ...cardTexts });
      expect(Object.keys(body ?? {})).not.toContain('face_image');
    },
  );

  it('on 201 stores the profile, logs it, and leaves the result screen alone on the stack', async () => {
    const state = await open('Signup');
    await state._processSelfie();
    // Home is gone as well, because the result screen is pushed with all other routes removed.
    expect(names()).toEqual(['UserSuccessSignUpLogin']);
    const result = navigator.top?.widget as UserSuccessSignUpLogin;
    expect([result.mode, result.selfiePath, result.cardResponse, result.selfieResponse.statusCode]).toEqual([
      'Signup',
      selfiePath,
      cardResponse,
      201,
    ]);
    // Storing runs in the background after the result screen is shown, so the profile can be read
    // only once its log line is there. The 1 is the result that counts as stored.
    await waitUntil(() => log.includes('Save profile into DB : 1'), 'the profile saved');
    const profile = await storedProfile();
    expect(profile?.originCardImage).toBe(cardPath);
    expect(profile?.originalSelfieImage).toBe(selfiePath);
    const stored = SelfieResponse.fromJson(decodeJson(profile?.selfieSignupResponse ?? ''));
    expect(stored.statusCode).toBe(201);
    // Both replies are encoded again before comparing, so the stored copy must hold the same
    // content as the one shown.
    expect(encodeJson(stored.toJson())).toBe(encodeJson(result.selfieResponse.toJson()));
    // With a single route left there is nothing to go back to, and pop says so by returning false.
    expect(navigator.pop()).toBe(false);
  });

  it('warns about a selfie that failed its checks and still sends it on submit', async () => {
    // The gate is given its own check, which answers "no-face" for any picture, so the warning
    // does not depend on the image.
    const gate = new QualityGate('selfie', async () => ({ verdict: 'no-face' }) as QualityAssessment);
    navigator.push(new TakeSelfiePreview('Signup', selfiePath, cardPath, cardResponse, gate));
    const state = navigator.top?.state as _TakeSelfiePreviewState;
    // The verdict arrives asynchronously. Submitting before it would not show that a warned selfie
    // is still sent.
    await waitUntil(() => state.qualityWarning === 'gateSelfieNoFace', 'the no-face warning');
    await state._processSelfie();
    const [body] = await peer.bodies();
    expect(body).toMatchObject({ task: 'register', image: encodeBase64(selfie) });
    expect(names()).toEqual(['UserSuccessSignUpLogin']);
  });

  it('on 201 with the storage full shows the result at once, says it was not stored, and stores it on "Try again"', async () => {
    const state = await open('Signup');
    // The flow's progress is kept until the profile is stored: a reload before that resumes here.
    const progress = { mode: 'Signup', step: 'selfiePreview', selfiePath, cardPath, cardResponse } as const;
    await saveFlowProgress(progress);
    // The progress is saved first, while the database still has room for it.
    await fillDatabase();
    await state._processSelfie();
    // The result screen is up although the profile is not stored: the outcome reaches it later as
    // a promise.
    expect(names()).toEqual(['UserSuccessSignUpLogin']);
    const result = navigator.top?.state as _UserSuccessSignUpLoginState;
    await vi.waitFor(() => expect(result.saveState).toBe('failed'), patience);
    expect(log).toContain('Save profile into DB : 0');
    expect(await storedProfile()).toBeUndefined();
    // Still full: the second attempt fails the same way.
    result._retrySave();
    // The state changes synchronously with the call, so the second "failed" below belongs to the
    // retry and is not left over from the first attempt.
    expect(result.saveState).toBe('retrying');
    await vi.waitFor(() => expect(result.saveState).toBe('failed'), patience);
    // The flow is ended only when a save returns 1, so after two failures it can still be resumed.
    expect((await readFlowProgress()).kind).toBe('resumable');
    await freeDatabase();
    result._retrySave();
    await vi.waitFor(() => expect(result.saveState).toBe('stored-after-retry'), patience);
    // The store does not wait for the progress to be erased, so this is polled as well.
    await vi.waitFor(async () => expect(await readFlowProgress()).toEqual({ kind: 'none' }), patience);
    // One line for each attempt: the first save and the failed retry give 0, the retry with room
    // gives 1.
    expect(log.filter((line) => line.startsWith('Save profile into DB : '))).toEqual([
      'Save profile into DB : 0',
      'Save profile into DB : 0',
      'Save profile into DB : 1',
    ]);
    expect((await storedProfile())?.originalSelfieImage).toBe(selfiePath);
  });

  it('on 400 stores nothing, stays and shows the reply', async () => {
    await peer.script([{ status: 400, body: JSON.stringify({ message: 'bad selfie', statusCode: 400 }) }]);
    const state = await open('Signup');
    // Handled once this ends; the database answers the read below after any write asked before it.
    await state._processSelfie();
    expect(names()).toEqual(['Home', 'TakeSelfiePreview']);
    expect(state.debugText).toBe('Msg       : bad selfie \nCode      : 400 \n');
    // The reason shown is the server's message with a full stop added; the debug text above keeps
    // it as sent.
    expect(state.problem).toEqual({ kind: 'refused', about: 'photo', status: 400, reason: 'bad selfie.' });
    expect(await storedProfile()).toBeUndefined();
  });

  it('shows a lost connection without the socket log line', async () => {
    await peer.script([{ hangUp: true }]);
    const state = await open('Login');
    await state._processSelfie();
    expect(names()).toEqual(['Home', 'TakeSelfiePreview']);
    expect(state.debugText).toMatch(/^SocketException: /);
    expect(state.problem).toEqual({ kind: 'unreachable' });
    // The selfie submission switches the logging of socket errors off, yet the problem is still
    // shown on the screen.
    expect(log).not.toContain('Catched exception');
  });

  it('without card data sends nothing, opens no dialog and says why, the diagnostic view untouched', async () => {
    // The reply has a status but no card data, so building the request fails before anything is
    // sent.
    const state = await open('Signup', new ExtractCardResponse({ statusCode: 200 }));
    const done = state._processSelfie();
    // Looked at while the submission is still running, and again after it, so a dialog that opened
    // early would be noticed.
    expect(names()).toEqual(['Home', 'TakeSelfiePreview']);
    await done;
    expect(names()).toEqual(['Home', 'TakeSelfiePreview']);
    expect(await peer.bodies()).toEqual([]);
    expect(state.debugText).toBe('');
    expect(state.problem).toEqual({ kind: 'notBuilt' });
    expect(log.some((line) => line.startsWith('Selfie request not built: '))).toBe(true);
  });

  it('shows the dialog only once the request is built, and drops an answer after the person left', async () => {
    // The delay of 200 ms keeps the answer on its way while the person leaves the screen.
    await peer.script([{ delayMs: 200 }]);
    const state = await open('Signup');
    const done = state._processSelfie();
    expect(names()).toEqual(['Home', 'TakeSelfiePreview']);
    await waitUntil(() => names().includes('dialog'), 'the progress dialog');
    // The first pop closes the dialog, the second the preview. The answer then finds its screen
    // gone.
    navigator.pop();
    navigator.pop();
    // The answer is handled, and dropped, once this ends.
    await done;
    expect(names()).toEqual(['Home']);
    // A successful answer that comes after leaving must not store a profile.
    expect(await storedProfile()).toBeUndefined();
  });

  it('the debug control writes and offers the body that submit would post', async () => {
    const share = createRecordingShare();
    setSharePort(share);
    const state = await open('Login');
    // Nothing is rendered in this file, so the route's element is supplied by hand, connected and
    // with a box of 412 by 915.
    navigator.top!.element = {
      isConnected: true,
      getBoundingClientRect: () => ({ left: 0, top: 0, width: 412, height: 915 }),
    } as unknown as HTMLElement;
    await state._shareDebugPayload();
    await waitUntil(() => share.requests.length > 0, 'the share sheet');
    const written = new TextDecoder().decode(await files.read('/documents/payload_selfie.json'));
    // Building the request a second time gives the same body, since the picture, identifier and
    // card data have not changed in between.
    expect(written).toBe(encodeJson((await state._getSelfieRequest()).toJson()));
    expect(share.requests.map((r) => [r.files[0]?.path, r.subject])).toEqual([
      ['/documents/payload_selfie.json', 'Issue Review Selfie payload'],
    ]);
    // Sharing the payload must not submit it.
    expect(await peer.bodies()).toEqual([]);
  });
});
