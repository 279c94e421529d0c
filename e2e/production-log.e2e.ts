// The console of a whole signup on the built application, as `npm start` serves it: once with the
// default diagnostics (every body, picture and card field goes to the log, for diagnosis) and once
// built with VITE_DIAGNOSTICS=off, as a production deployment is, whose console must hold no
// Base64 and no card field, and whose screens show no diagnostic view and no debug control.
import { expect, type Page } from '@playwright/test';
import { sandboxCard, screenTitle } from './support/app_facts';
import type { Journey } from './support/journey';
import { cameraTest as test } from './support/camera-journey';

test.describe.configure({ mode: 'parallel' });
test.use({ locale: 'en-US' });

/** The build made with VITE_DIAGNOSTICS=off, on the port its server chose (playwright.config.ts). */
function quietBuildURL(): string {
  const port = process.env.E2E_QUIET_PORT;
  if (!port) throw new Error('The VITE_DIAGNOSTICS=off build is not being served (E2E_QUIET_PORT)');
  return `http://127.0.0.1:${port}`;
}

/** A run of Base64 long enough to be a picture or a body, not a word or a number. */
const base64Run = /[A-Za-z0-9+/]{100,}={0,2}/;

/** The card texts that only the card could have put in the log (gender and height are too short to tell). */
function cardTexts(): string[] {
  const { number, dob, start, expire, firstname, lastname } = sandboxCard();
  return [number, dob, start, expire, firstname, lastname].filter((t): t is string => !!t);
}

/**
 * Records, in the page, every diagnostic view and debug control that is ever drawn, with the title
 * of the screen it came on: a view drawn late, or on a page covered since, is recorded all the same.
 */
function recordDiagnostics(debugLabel: string): void {
  const seen: string[] = [];
  (window as unknown as { __diagnosticsSeen: string[] }).__diagnosticsSeen = seen;
  const note = (element: Element) => {
    if (element.matches('.debug-info')) seen.push(`${document.title}: view`);
    else if (element.matches('button') && element.textContent?.trim() === debugLabel)
      seen.push(`${document.title}: debug control`);
  };
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element)
          for (const element of [node, ...node.querySelectorAll('*')]) note(element);
  }).observe(document, { childList: true, subtree: true });
}

const diagnosticsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __diagnosticsSeen: string[] }).__diagnosticsSeen);

/**
 * Signup from home to the result, a relaunch signed in, and the logout, driven by what is on screen.
 * Notes, once the journey is over (every screen has long been followed by the next), the diagnostic
 * views and controls that were ever shown; where `views` are expected, each screen waits for its own.
 */
async function signupJourney(
  page: Page,
  journey: Journey,
  origin: string,
  views: 'expected' | 'none',
): Promise<string[]> {
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  await page.addInitScript(recordDiagnostics, journey.text('debug'));
  const screen = () => page.locator('.ekyc-page[aria-hidden="false"]');
  const tap = (name: string) => screen().getByRole('button', { name, exact: true }).click();
  const viewShown = async () => {
    if (views === 'expected') await expect(screen().locator('.debug-info')).toBeVisible();
  };

  await page.goto(`${origin}/`);
  await tap(journey.text('create_account'));
  await tap(journey.text('continue'));
  // A notice about the photos may come before the first camera of an installation: agree to it.
  const shutter = screen().getByRole('button', { name: journey.system('shutterControl'), exact: true });
  const agree = screen().getByRole('button', { name: 'I agree', exact: true });
  await expect(shutter.or(agree)).toBeVisible({ timeout: 15_000 });
  if (await agree.isVisible()) await agree.click();
  await shutter.click();
  await expect(screen().locator('.review-picture')).toBeVisible({ timeout: 30_000 });
  await viewShown();
  await tap(journey.text('submit'));
  await expect(screen().getByText(journey.text('card_info'))).toBeVisible({ timeout: 35_000 });
  await expect(screen().locator('.profile-field').first()).toContainText(sandboxCard().number ?? '');
  await viewShown();
  await tap(journey.text('take_selfie'));
  await tap(journey.text('continue'));
  // The fake camera, a webcam as far as the app can tell, opens for the selfie at once.
  await tap(journey.system('shutterControl'));
  await expect(screen().locator('.review-picture')).toBeVisible({ timeout: 30_000 });
  await viewShown();
  await tap(journey.text('submit'));
  await expect(screen().getByText(journey.text('signup_successful'), { exact: true })).toBeVisible({
    timeout: 35_000,
  });
  await viewShown();
  // The result shows before the profile is stored: the person closes the app once it is.
  await expect.poll(() => console.includes('eKYC => Save profile into DB : 1')).toBe(true);
  const beforeRelaunch = await diagnosticsSeen(page);

  await page.reload();
  await expect(screen().getByText(journey.text('logged'), { exact: true })).toBeVisible({ timeout: 15_000 });
  await viewShown();
  await tap(journey.text('logout'));
  await page.getByRole('button', { name: journey.text('yes'), exact: true }).click();
  await expect(screen().getByRole('button', { name: journey.text('create_account') })).toBeVisible({
    timeout: 15_000,
  });
  const diagnosticsShown = [...new Set([...beforeRelaunch, ...(await diagnosticsSeen(page))])];
  test
    .info()
    .annotations.push({ type: 'diagnostics shown', description: diagnosticsShown.join(', ') || 'none' });
  return console;
}

/** The console's size, and the whole of it beside the test's results. */
async function describeConsole(lines: string[], name: string): Promise<string> {
  await test.info().attach(name, { body: lines.join('\n'), contentType: 'text/plain' });
  const characters = lines.reduce((sum, line) => sum + line.length, 0);
  return `${lines.length} console lines, ${characters} characters`;
}

test('built with the default diagnostics, the console holds every body, picture and card field for diagnosis', async ({
  page,
  journey,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const lines = await signupJourney(page, journey, baseURL as string, 'expected');
  const text = lines.join('\n');
  expect(text).toMatch(base64Run);
  for (const field of cardTexts()) expect(text, field).toContain(field);
  // The splash screen shows the analytics start's wait before its outcome, although start-up saw it through.
  const firebase = lines.filter((line) => line.startsWith('eKYC => Initialization Firebase : '));
  expect(firebase[0]).toBe(
    'eKYC => Initialization Firebase : AsyncSnapshot(ConnectionState.waiting, null, null)',
  );
  expect(firebase).toContain(
    'eKYC => Initialization Firebase : AsyncSnapshot(ConnectionState.done, null, null)',
  );
  const shown = test.info().annotations.at(-1)?.description ?? '';
  for (const screen of ['TakeIDPreview', 'ExtractedCardInfo', 'TakeSelfiePreview'] as const)
    expect(shown).toContain(`${screenTitle('en', screen)}: view`);
  expect(shown).toContain(`${screenTitle('en', 'TakeIDPreview')}: debug control`);
  expect(shown).toContain(`${journey.text('signup_successful')} – ${journey.text('app_name')}: view`);
  expect(shown).toContain(`${journey.text('logged')} – ${journey.text('app_name')}: view`);
  test.info().annotations.push({
    type: 'console, default build',
    description: await describeConsole(lines, 'console-default.txt'),
  });
});

test('built with VITE_DIAGNOSTICS=off, the console of a whole signup holds no Base64 and no card field', async ({
  page,
  journey,
}) => {
  test.setTimeout(120_000);
  const lines = await signupJourney(page, journey, quietBuildURL(), 'none');
  const text = lines.join('\n');
  expect(text.match(base64Run)?.[0]).toBeUndefined();
  expect(text).not.toContain('/9j/');
  for (const field of cardTexts()) expect(text, field).not.toContain(field);
  // The lines that say what happened are still there.
  for (const line of [
    'eKYC => Status   Code : 200',
    'eKYC => Status   Code : 201',
    'eKYC => Save profile into DB : 1',
  ])
    expect(lines).toContain(line);
  expect(lines.some((line) => /^eKYC => json => <withheld: \d+ characters>$/.test(line))).toBe(true);
  expect(test.info().annotations.at(-1)).toEqual({ type: 'diagnostics shown', description: 'none' });
  test.info().annotations.push({
    type: 'console, VITE_DIAGNOSTICS=off build',
    description: await describeConsole(lines, 'console-diagnostics-off.txt'),
  });
});
