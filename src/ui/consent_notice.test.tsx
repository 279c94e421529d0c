// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, freshStores, settle, testNavigator } from '../../test/frame';
import { tap as tapElement, untilTakesTaps } from '../../test/taps';
import { App, MyDbModel } from '../database/db_config';
import { readFlowProgress, saveFlowProgress } from '../database/flow_progress';
import { hasAgreed, initApp } from '../database/table_app';
import { setCameraPort, setLifecyclePort } from '../platform';
import { FakeCamera, FakeLifecycle, openNodeMemoryDatabase } from '../platform/node';
import { type Navigator, NavigatorHost, StatelessWidget } from '../toolkit';
import { ConsentNotice } from './consent_notice';
import { OnBoardingCard } from './onboarding_1_card';
import { TakeIDCamera } from './take_id_camera';

/**
 * The bottom layer of every stack in these tests, and the page that declining has to lead back to.
 */
class Home extends StatelessWidget {
  build(): ReactNode {
    return 'home';
  }
}

/**
 * Assigned anew by start() in each test, so names() reads the stack of the running test.
 */
let navigator: Navigator;
let camera: FakeCamera;
let log: string[];

/**
 * Puts the card instructions over home before the first render, so each test begins with two
 * layers. The void makes the act callback return nothing, which keeps act synchronous whatever
 * push returns.
 */
async function start(language: 'en' | 'fr' = 'en'): Promise<void> {
  navigator = await testNavigator({ '/home': () => new Home() }, language);
  navigator.start('/home');
  act(() => void navigator.push(new OnBoardingCard('Signup')));
  render(<NavigatorHost navigator={navigator} />);
}

beforeEach(async () => {
  // The notice takes the host it names from this setting: the sentences expected below contain
  // verify.example.com:8443.
  vi.stubEnv('VITE_SERVICE_URL', 'https://verify.example.com:8443');
  const files = await freshStores();
  camera = new FakeCamera(files);
  setCameraPort(camera);
  setLifecyclePort(new FakeLifecycle());
  log = captureLog();
  // The record is saved without an agreement, so the notice has to come first, and there is a
  // record for the agreement to be written to.
  await new App({ id: 'App', identifier: '123456' }).save();
});

// The organisation and policy address set by the first test must not reach the next one, which
// expects a notice that names and links nobody.
afterEach(() => {
  cleanup();
  vi.stubEnv('VITE_SERVICE_ORGANISATION', '');
  vi.stubEnv('VITE_PRIVACY_POLICY_URL', '');
});
afterAll(() => vi.unstubAllEnvs());

/**
 * Class names from the bottom layer to the top one; a layer without a widget is listed as
 * 'dialog'. A screen opened twice appears twice, which is how a repeated notice would be noticed.
 */
const names = () => navigator.layers.map((route) => route.widget?.constructor.name ?? 'dialog');
/**
 * Queries the database again at each call, so it tells what was stored and not what a screen
 * believes; undefined when there is no record.
 */
const agreed = async () => (await new App().select().toSingle())?.agreed;
/** A tap as a person makes it: once the page on top takes taps. */
function tap(name: string): Promise<void> {
  // The button is looked up at once and must already be on the page, alone with that name, or
  // getByRole throws. Only its readiness for taps is waited for.
  return tapElement(screen.getByRole('button', { name }));
}

describe('the notice before the first camera', () => {
  it('comes before the card camera once; agreeing records it and opens the camera in its place', async () => {
    // Set before the screens open, since the notice reads the settings each time it is built.
    vi.stubEnv('VITE_SERVICE_ORGANISATION', 'Example Verification Ltd');
    vi.stubEnv('VITE_PRIVACY_POLICY_URL', 'https://example.com/privacy');
    await start();
    await tap('Continue');
    await waitFor(() => expect(names()).toEqual(['Home', 'OnBoardingCard', 'ConsentNotice']));
    // The camera stays untouched as long as the question is open.
    expect(camera.calls).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Your photos and your data' })).toBeTruthy();
    expect(
      screen.getByText(
        'To check your identity, eKYC sends the photo of your ID card and your selfie to Example Verification Ltd, which runs the verification service at verify.example.com:8443.',
      ),
    ).toBeTruthy();
    const policy = screen.getByRole('link', { name: /Privacy policy of Example Verification Ltd/ });
    expect(policy.getAttribute('href')).toBe('https://example.com/privacy');
    expect(policy.getAttribute('target')).toBe('_blank');
    expect(screen.getByText(/kept only until you log out/)).toBeTruthy();
    expect(screen.getByText('You can withdraw your agreement at any time in Settings.')).toBeTruthy();

    await tap('I agree');
    // Still three layers: the camera replaces the notice. Had it been pushed, ConsentNotice would
    // remain below it and back would lead to a question already answered.
    await waitFor(() => expect(names()).toEqual(['Home', 'OnBoardingCard', 'TakeIDCamera']));
    expect(await agreed()).toBe(true);
    expect(log).toContain('Consent agreed, recorded : true');
    const opened = navigator.top?.widget;
    // Yields false when the top page is another screen, so one check covers both the type and the
    // mode.
    expect(opened instanceof TakeIDCamera && opened.mode).toBe('Signup');

    // Back from the camera returns to the instructions; continue now opens the camera at once.
    act(() => void navigator.pop());
    // The agreement is stored by now, so the same button goes past the notice.
    await tap('Continue');
    await waitFor(() => expect(names()).toEqual(['Home', 'OnBoardingCard', 'TakeIDCamera']));
  });

  it('declining says what follows, records nothing, erases the progress, leads home, and the notice comes again next time', async () => {
    // Gives the refusal something to erase; without it, finding no progress afterwards would prove
    // nothing.
    await saveFlowProgress({ mode: 'Signup', step: 'cardInstructions' });
    await start('fr');
    await tap('Continuer');
    await waitFor(() => expect(names()).toContain('ConsentNotice'));
    // Neither named nor linked by this build: the notice says so rather than guess.
    expect(
      screen.getByText(/au service de vérification à l'adresse verify\.example\.com:8443\. Cette version/),
    ).toBeTruthy();
    expect(screen.getByText(/Aucune politique de confidentialité du service/)).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
    // Declining only rebuilds the notice with other text, so the new heading can be checked
    // without waiting.
    await tap('Refuser');
    expect(screen.getByRole('heading', { name: 'Vous avez refusé' })).toBeTruthy();
    // Nothing of the declined flow is offered at the next launch.
    await waitFor(async () => expect(await readFlowProgress()).toEqual({ kind: 'none' }));
    expect(screen.getByText("Aucune photo n'a été prise et rien n'a été envoyé.")).toBeTruthy();
    expect(
      screen.getByText(/Pour continuer plus tard, touchez Créer un compte ou Se connecter/),
    ).toBeTruthy();
    expect(names()).toEqual(['Home', 'OnBoardingCard', 'ConsentNotice']);
    // Going home clears the whole stack instead of popping one page, so the instructions are gone
    // too.
    await tap('Accueil');
    expect(names()).toEqual(['Home']);
    expect(navigator.top?.name).toBe('/home');
    // False and not undefined: the record is still there, only not marked.
    expect(await agreed()).toBe(false);
    expect(camera.calls).toEqual([]);

    act(() => void navigator.push(new OnBoardingCard('Login')));
    await tap('Continuer');
    await waitFor(() => expect(navigator.top?.widget).toBeInstanceOf(ConsentNotice));
  });

  it('on a first launch shows at once while the database engine still downloads, and records the agreement once it is here', async () => {
    // A database that takes its time to open, as while its engine downloads on a slow line.
    await MyDbModel.closeAll();
    // The promise's executor runs immediately, so the next line already puts the real resolver
    // here; the empty function only gives the variable a first value.
    let open: () => void = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    // Each connection waits for the same promise, so no query is answered before open() is called,
    // and later connections pass without delay.
    MyDbModel.connectionFactory = async (name) => {
      await opened;
      return openNodeMemoryDatabase(name);
    };
    initApp();
    await start();
    await tap('Continue');
    await waitFor(() => expect(names()).toEqual(['Home', 'OnBoardingCard', 'ConsentNotice']));
    await tap('I agree');
    await waitFor(() => expect(names()).toEqual(['Home', 'OnBoardingCard', 'TakeIDCamera']));
    // The camera is already open while the write still waits for the database, so its outcome
    // cannot have been logged.
    expect(log.some((line) => line.startsWith('Consent agreed'))).toBe(false);
    // Lets the waiting write through; the agreement given earlier is then recorded without a
    // second tap.
    open();
    await waitFor(() => expect(log).toContain('Consent agreed, recorded : true'));
    expect(await agreed()).toBe(true);
  });

  it('a double tap on continue opens one notice', async () => {
    await start();
    const button = screen.getByRole('button', { name: 'Continue' });
    // Readiness is awaited once, before both clicks. Using tap() twice would wait between them,
    // and the second click might miss the moment when the first is still asking the database.
    await untilTakesTaps(button);
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(names()).toContain('ConsentNotice'));
    // The database answers in the order asked: once a read asked now is answered, so is any
    // read of the second tap, and what it would have opened is open.
    await act(async () => {
      await hasAgreed();
      await settle();
    });
    // A second notice would stand as a fourth entry.
    expect(names()).toEqual(['Home', 'OnBoardingCard', 'ConsentNotice']);
  });
});
