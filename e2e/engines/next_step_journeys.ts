// Journeys that Firefox and WebKit walk alike: the next step a refusal offers, and the selfie's
// hint in a window of a computer. Each engine's file reaches home its own way first.
import { expect } from '@playwright/test';
import type { EngineJourney } from './engine_journey';

/** From home: a login unknown to the service says the device has no account yet; Sign up instead leads into the signup. */
export async function loginWithoutAccount(journey: EngineJourney): Promise<void> {
  // biome-ignore lint/correctness/useHookAtTopLevel: a step of the journey, no React hook
  await journey.useOwnIdentifier();
  await journey.throughToSelfiePreview('Login');
  await journey.tap(journey.text('submit'));
  await journey.expectText(journey.system('failureNoAccount'));
  const alert = await journey.alertText();
  expect(alert).toContain(journey.system('failureNoAccountNext'));
  expect(alert).not.toMatch(/[.!?]”\./);
  expect(await journey.layout(), 'layout of the selfie preview, no account').toEqual([]);
  await journey.screenshot('08-no-account');
  await journey.tap(journey.system('signupInstead'));
  await journey.expectScreen('OnBoardingCard');
  expect(await journey.topValues()).toMatchObject({ mode: 'Signup' });
}

/** From home: the selfie camera's hint, whole between the bars. */
export async function selfieHintBetweenTheBars(journey: EngineJourney): Promise<void> {
  // biome-ignore lint/correctness/useHookAtTopLevel: a step of the journey, no React hook
  await journey.useOwnIdentifier();
  await journey.startSignup();
  await journey.openCardCamera();
  await journey.captureCard();
  await journey.submitCard();
  await journey.openSelfieInstructions();
  await journey.openSelfieCamera();
  await journey.selfieCameraShowing();
  const place = await journey.shownHint();
  await journey.screenshot('09-selfie-hint-desktop');
  expect(place, JSON.stringify(place)).toMatchObject({ hidden: 0, drawn: true });
}
