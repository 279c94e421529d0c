// The console of a whole signup on the built application, as `npm start` serves it: once with the
// default diagnostics (every body, picture and card field is logged, as specified) and once built
// with VITE_DIAGNOSTICS=off, as a production deployment is, whose console must hold no Base64 and
// no card field, and whose screens show no diagnostic view and no debug control.
import { expect, type Page } from '@playwright/test';
import { sandboxCard } from './support/app_facts';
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

/** Signup from home to the result, a relaunch signed in, and the logout, driven by what is on screen. */
async function signupJourney(page: Page, journey: Journey, origin: string): Promise<string[]> {
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  const screen = () => page.locator('.ekyc-page[aria-hidden="false"]');
  const tap = (name: string) => screen().getByRole('button', { name, exact: true }).click();
  const diagnosticsShown: string[] = [];
  const noteDiagnostics = async (where: string) => {
    if ((await screen().locator('.debug-info').count()) > 0) diagnosticsShown.push(`${where}: view`);
    if (
      (await screen()
        .getByRole('button', { name: journey.text('debug') })
        .count()) > 0
    )
      diagnosticsShown.push(`${where}: debug control`);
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
  // The diagnostic view reads its file after the picture is drawn.
  await page.waitForTimeout(500);
  await noteDiagnostics('ID preview');
  await tap(journey.text('submit'));
  await expect(screen().getByText(journey.text('card_info'))).toBeVisible({ timeout: 35_000 });
  await expect(screen().locator('.profile-field').first()).toContainText(sandboxCard().number ?? '');
  await page.waitForTimeout(500);
  await noteDiagnostics('card information');
  await tap(journey.text('take_selfie'));
  await tap(journey.text('continue'));
  // The fake camera, a webcam as far as the app can tell, opens for the selfie at once.
  await tap(journey.system('shutterControl'));
  await expect(screen().locator('.review-picture')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(500);
  await noteDiagnostics('selfie preview');
  await tap(journey.text('submit'));
  await expect(screen().getByText(journey.text('signup_successful'), { exact: true })).toBeVisible({
    timeout: 35_000,
  });
  await page.waitForTimeout(500);
  await noteDiagnostics('result');

  await page.reload();
  await expect(screen().getByText(journey.text('logged'), { exact: true })).toBeVisible({ timeout: 15_000 });
  await tap(journey.text('logout'));
  await page.getByRole('button', { name: journey.text('yes'), exact: true }).click();
  await expect(screen().getByRole('button', { name: journey.text('create_account') })).toBeVisible({
    timeout: 15_000,
  });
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

test('built with the default diagnostics, the console holds the bodies, pictures and card fields as specified', async ({
  page,
  journey,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const lines = await signupJourney(page, journey, baseURL as string);
  const text = lines.join('\n');
  expect(text).toMatch(base64Run);
  for (const field of cardTexts()) expect(text, field).toContain(field);
  expect(test.info().annotations.at(-1)?.description).toContain('ID preview: view');
  expect(test.info().annotations.at(-1)?.description).toContain('ID preview: debug control');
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
  const lines = await signupJourney(page, journey, quietBuildURL());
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
