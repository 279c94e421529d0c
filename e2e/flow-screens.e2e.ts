// The review, card, result and settings screens in the real browser, against the verification
// sandbox mounted on the dev server. The capture screens are not part of these journeys: the
// pictures are written into the files port and the preview screens pushed from a page script.
import type { FlowMode } from '../src/models/flow_mode';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';

const shot = (name: string) =>
  process.env.SCREENS_DIR ? join(process.env.SCREENS_DIR, `flow-${name}`) : test.info().outputPath(name);

/** The app's own modules as the dev server serves them (the page shares their instances). */
const modules = {
  db: '/src/database/db_config.ts',
  files: '/src/platform/files/index.ts',
  idPreview: '/src/ui/take_id_preview.tsx',
  selfiePreview: '/src/ui/take_selfie_preview.tsx',
};

const cardPath = '/camera/card.jpg';
const selfiePath = '/camera/selfie.jpg';

/** A drawn ID card, 856 by 540 (85:53), with a face where the sandbox cuts its face picture. */
const cardSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#d8ecf7"/><stop offset="1" stop-color="#9ccbe6"/></linearGradient></defs>
  <rect width="856" height="540" rx="28" fill="url(#g)"/>
  <rect x="0" y="0" width="856" height="84" fill="#1f5f8b"/>
  <text x="40" y="56" font-family="sans-serif" font-size="34" font-weight="bold" fill="#fff">SANDBOX IDENTITY CARD</text>
  <rect x="34" y="119" width="240" height="334" fill="#eef4f8" stroke="#1f5f8b" stroke-width="3"/>
  <circle cx="154" cy="240" r="70" fill="#c99c7a"/>
  <path d="M54 453 C64 350 244 350 254 453 Z" fill="#3d6d8f"/>
  <g font-family="sans-serif" fill="#123" font-size="26">
    <text x="310" y="150">No. SBX0123456</text>
    <text x="310" y="205">Hélène Sample</text>
    <text x="310" y="260">Born 12/04/1990</text>
    <text x="310" y="315">Sex F   Height 165</text>
    <text x="310" y="370">Issued 01/06/2021</text>
    <text x="310" y="425">Expires 01/06/2031</text>
  </g>
</svg>`;

/** A drawn selfie, 500 by 812 (8:13). */
const selfieSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="812">
  <rect width="500" height="812" fill="#7a8fa3"/>
  <ellipse cx="250" cy="330" rx="150" ry="195" fill="#d7a98a"/>
  <ellipse cx="195" cy="300" rx="18" ry="12" fill="#2b2b2b"/>
  <ellipse cx="305" cy="300" rx="18" ry="12" fill="#2b2b2b"/>
  <path d="M200 420 Q250 460 300 420" stroke="#8a4b3a" stroke-width="10" fill="none"/>
  <path d="M40 812 C60 600 440 600 460 812 Z" fill="#2f4f6f"/>
</svg>`;

// The card lies on a grey table: its rounded corners show the table, not black.
const jpegOf = async (svg: string) =>
  (
    await sharp(Buffer.from(svg)).flatten({ background: '#6b7780' }).jpeg({ quality: 90 }).toBuffer()
  ).toString('base64');

interface Journey {
  page: Page;
  identifier: string;
  log: string[];
}

const pageErrors = new WeakMap<Page, string[]>();

// An uncaught failure in the page is a fault even when the screens look right.
test.afterEach(({ page }) => {
  expect(pageErrors.get(page) ?? []).toEqual([]);
});

/** Opens the app, waits for home (the application record then exists) and reads its identifier. */
async function start(page: Page): Promise<Journey> {
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto('/');
  await waitForHome(page);
  const identifier = await page.evaluate(async (modules) => {
    const { App } = (await import(modules.db)) as typeof import('../src/database/db_config');
    for (let i = 0; i < 50; i++) {
      const app = await new App().select().toSingle();
      if (app) return app.identifier;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('no application record');
  }, modules);
  await writePictures(page);
  return { page, identifier, log };
}

/** Puts the drawn card and selfie where the capture screens would have stored them. */
async function writePictures(page: Page): Promise<void> {
  const [card, selfie] = await Promise.all([jpegOf(cardSvg), jpegOf(selfieSvg)]);
  await page.evaluate(
    async ({ card, selfie, cardPath, selfiePath, modules }) => {
      const { files } = (await import(modules.files)) as typeof import('../src/platform/files');
      const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      await files.write(cardPath, bytes(card));
      await files.write(selfiePath, bytes(selfie));
    },
    { card, selfie, cardPath, selfiePath, modules },
  );
}

/** Home is shown: the splash screen has replaced itself by it. */
async function waitForHome(page: Page): Promise<void> {
  await expect.poll(() => topKind(page).catch(() => ''), { timeout: 15_000 }).toBe('HomePage');
  await expect(
    page.locator('.ekyc-page[aria-hidden="false"]').getByText(/Get started|Commencer/),
  ).toBeVisible();
}

async function script(page: Page, replies: unknown[]): Promise<void> {
  const reply = await page.request.post('/__sandbox/next-replies', { data: replies });
  expect(reply.ok()).toBe(true);
}

/** The bodies this test's identifier posted to the service, oldest first. */
async function posted(page: Page, identifier: string): Promise<Record<string, unknown>[]> {
  const reply = await page.request.get(`/__sandbox/requests?identifier=${identifier}`);
  const { requests } = (await reply.json()) as { requests: { body: string }[] };
  return requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

async function topKind(page: Page): Promise<string> {
  return page.evaluate(() => {
    const nav = (window as unknown as { __ekycNavigator?: { topPage?: { widget: object } } }).__ekycNavigator;
    return nav?.topPage?.widget.constructor.name ?? '';
  });
}

async function pageCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const nav = (window as unknown as { __ekycNavigator: { layers: { isPage: boolean }[] } }).__ekycNavigator;
    return nav.layers.filter((layer) => layer.isPage).length;
  });
}

async function openIdPreview(page: Page, mode: string): Promise<void> {
  await page.evaluate(
    async ({ mode, cardPath, modules }) => {
      const { TakeIDPreview } = (await import(
        modules.idPreview
      )) as typeof import('../src/ui/take_id_preview');
      const nav = (window as unknown as { __ekycNavigator: { push(widget: object): Promise<unknown> } })
        .__ekycNavigator;
      void nav.push(new TakeIDPreview(mode as FlowMode, cardPath));
    },
    { mode, cardPath, modules },
  );
  await expect(page.locator('.ekyc-page[aria-hidden="false"] .review-picture')).toBeVisible();
}

/** Pushes the selfie preview with the card response that the card screen on top holds. */
async function openSelfiePreviewFromCardScreen(page: Page, mode: string): Promise<void> {
  await page.evaluate(
    async ({ mode, cardPath, selfiePath, modules }) => {
      const { TakeSelfiePreview } = (await import(
        modules.selfiePreview
      )) as typeof import('../src/ui/take_selfie_preview');
      const nav = (
        window as unknown as {
          __ekycNavigator: {
            topPage: { widget: { cardResponse: unknown } };
            push(widget: object): Promise<unknown>;
          };
        }
      ).__ekycNavigator;
      const { cardResponse } = nav.topPage.widget;
      void nav.push(new TakeSelfiePreview(mode as FlowMode, selfiePath, cardPath, cardResponse as never));
    },
    { mode, cardPath, selfiePath, modules },
  );
  await expect(page.locator('.ekyc-page[aria-hidden="false"] .review-picture')).toBeVisible();
}

async function storedProfile(page: Page): Promise<string | null> {
  return page.evaluate(async (modules) => {
    const { Profile } = (await import(modules.db)) as typeof import('../src/database/db_config');
    const profile = await new Profile().select().toSingle();
    return profile ? profile.selfieSignupResponse : null;
  }, modules);
}

const visible = (page: Page) => page.locator('.ekyc-page[aria-hidden="false"]');
const debugText = (page: Page) => visible(page).locator('.debug-info-text');

/** A reply of the service's form with the sandbox card texts and a face picture. */
async function cardReply(identifier: string, statusCode: number): Promise<string> {
  const face = await sharp(Buffer.from(cardSvg))
    .extract({ left: 34, top: 119, width: 240, height: 334 })
    .jpeg({ quality: 90 })
    .toBuffer();
  return JSON.stringify({
    message: 'Card read',
    statusCode,
    metadata: { time: 0.42, identifier, dist: null },
    data: {
      number: 'SBX0123456',
      dob: '12/04/1990',
      gender: 'F',
      start: '01/06/2021',
      expire: '01/06/2031',
      firstname: 'Hélène',
      lastname: 'Sample',
      face_image: face.toString('base64'),
      height: '165',
    },
  });
}

/** From home: the card step against the sandbox, ending on the card screen. */
async function throughCardStep(journey: Journey, mode: string): Promise<void> {
  const { page } = journey;
  await openIdPreview(page, mode);
  await visible(page)
    .getByRole('button', { name: /submit|envoyer/i })
    .click();
  await expect(visible(page).locator('.card-fields')).toBeVisible();
  expect(await topKind(page)).toBe('ExtractedCardInfo');
}

test.describe('flow screens in English', () => {
  test.use({ locale: 'en-US' });

  test('a 202 reply opens the card screen; back shows the reply on the ID preview', async ({ page }) => {
    const journey = await start(page);
    await openIdPreview(page, 'Signup');
    await expect(visible(page).getByText('Your ID card')).toBeVisible();
    await expect(visible(page).getByText('File name    : card.jpg')).toBeVisible();
    await expect(debugText(page)).toHaveText('');
    await page.screenshot({ path: shot('id-preview-en.png') });

    await script(page, [
      {
        identifier: journey.identifier,
        delayMs: 1500,
        status: 202,
        body: await cardReply(journey.identifier, 202),
      },
    ]);
    await visible(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    // Let the spinner draw its arc: its first frame is a dot.
    await page.waitForTimeout(600);
    await page.screenshot({ path: shot('progress-dialog-en.png') });
    await expect(page.getByText('Card information')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const rows = visible(page).locator('.profile-field');
    await expect(rows).toHaveCount(7);
    await expect(rows.nth(1)).toContainText('Hélène Sample');
    await expect(visible(page).locator('.debug-info-image')).toBeVisible();
    await page.screenshot({ path: shot('card-info-en.png') });
    await visible(page)
      .locator('.scroll-column')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: shot('card-info-bottom-en.png') });

    const [body] = await posted(page, journey.identifier);
    expect(Object.keys(body ?? {})).toEqual(['identifier', 'task', 'image']);
    expect(body?.task).toBe('extract_card');

    await page.goBack();
    expect(await topKind(page)).toBe('TakeIDPreview');
    await expect(debugText(page)).toContainText('Code      : 202');
    await expect(debugText(page)).toContainText(`Identifier : ${journey.identifier}`);
    await page.screenshot({ path: shot('id-preview-after-reply-en.png') });
  });

  test('no network: the ID preview shows the error and logs "Catched exception"; the selfie preview does not log it', async ({
    page,
  }) => {
    const journey = await start(page);
    await throughCardStep(journey, 'Signup');
    await page.route('**/default/CardExtraction', (route) => route.abort('internetdisconnected'));
    await page.goBack();
    await visible(page).getByRole('button', { name: 'Submit' }).click();
    await expect(debugText(page)).toContainText('SocketException');
    expect(journey.log).toContain('eKYC => Catched exception');
    expect(await topKind(page)).toBe('TakeIDPreview');
    await page.screenshot({ path: shot('id-preview-no-network-en.png') });

    await page.unroute('**/default/CardExtraction');
    await visible(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Card information')).toBeVisible();
    await page.route('**/default/CardExtraction', (route) => route.abort('internetdisconnected'));
    const before = journey.log.filter((line) => line.includes('Catched exception')).length;
    await openSelfiePreviewFromCardScreen(page, 'Signup');
    await visible(page).getByRole('button', { name: 'Submit' }).click();
    await expect(debugText(page)).toContainText('SocketException');
    expect(journey.log.filter((line) => line.includes('Catched exception'))).toHaveLength(before);
    expect(await storedProfile(page)).toBeNull();
  });

  test('a Latin-1 reply shows each byte as the character of its own number, 0x80 to 0x9f included', async ({
    page,
  }) => {
    const journey = await start(page);
    await openIdPreview(page, 'Signup');
    const high = Array.from({ length: 0x80 }, (_, i) => 0x80 + i);
    const body = Buffer.concat([
      Buffer.from('{"message":"'),
      Buffer.from(high),
      Buffer.from('","statusCode":400}'),
    ]);
    await script(page, [
      {
        identifier: journey.identifier,
        status: 400,
        contentType: 'application/json; charset=ISO-8859-1',
        bodyBase64: body.toString('base64'),
      },
    ]);
    await visible(page).getByRole('button', { name: 'Submit' }).click();
    await expect(debugText(page)).toContainText('Code      : 400');
    const shown = /^Msg {7}: (.*) $/m.exec((await debugText(page).textContent()) ?? '')?.[1] ?? '';
    const codes = (text: string) => [...text].map((c) => c.codePointAt(0)?.toString(16));
    expect(codes(shown)).toEqual(high.map((b) => b.toString(16)));
    await page.screenshot({ path: shot('id-preview-latin-1-en.png') });
  });

  test('a 400 on the selfie stores nothing and shows the reply', async ({ page }) => {
    const journey = await start(page);
    await throughCardStep(journey, 'Signup');
    await openSelfiePreviewFromCardScreen(page, 'Signup');
    await expect(visible(page).getByText('Review your selfie')).toBeVisible();
    await page.screenshot({ path: shot('selfie-preview-en.png') });
    await script(page, [
      {
        identifier: journey.identifier,
        task: 'register',
        status: 400,
        body: JSON.stringify({ message: 'Face not found', statusCode: 400 }),
      },
    ]);
    await visible(page).getByRole('button', { name: 'Submit' }).click();
    await expect(debugText(page)).toContainText('Code      : 400');
    await expect(debugText(page)).toContainText('Msg       : Face not found');
    expect(await topKind(page)).toBe('TakeSelfiePreview');
    expect(await storedProfile(page)).toBeNull();
    await page.screenshot({ path: shot('selfie-preview-400-en.png') });
  });

  for (const [mode, task] of [
    ['Signup', 'register'],
    ['Login', 'verify'],
  ] as const) {
    test(`"${mode}" posts "${task}" with the card texts and no face picture`, async ({ page }) => {
      const journey = await start(page);
      await throughCardStep(journey, mode);
      await openSelfiePreviewFromCardScreen(page, mode);
      await script(page, [
        { identifier: journey.identifier, task, status: 400, body: JSON.stringify({ message: 'stop' }) },
      ]);
      await visible(page).getByRole('button', { name: 'Submit' }).click();
      await expect(debugText(page)).toContainText('Code      : 400');
      const bodies = await posted(page, journey.identifier);
      const selfieBody = bodies.at(-1) ?? {};
      expect(Object.keys(selfieBody)).toEqual([
        'identifier',
        'task',
        'image',
        'number',
        'dob',
        'gender',
        'start',
        'expire',
        'firstname',
        'lastname',
        'height',
      ]);
      expect(selfieBody).toMatchObject({
        identifier: journey.identifier,
        task,
        number: 'SBX0123456',
        firstname: 'Hélène',
        lastname: 'Sample',
        height: '165',
      });
    });
  }

  test('201 stores the profile and shows the result alone; logout "no" keeps it, "yes" reaches home', async ({
    page,
  }) => {
    await page.goto('about:blank');
    const journey = await start(page);
    await throughCardStep(journey, 'Signup');
    await openSelfiePreviewFromCardScreen(page, 'Signup');
    await visible(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Signup successful')).toBeVisible();
    expect(await topKind(page)).toBe('UserSuccessSignUpLogin');
    expect(await pageCount(page)).toBe(1);
    await expect
      .poll(() => journey.log.some((line) => line === 'eKYC => Save profile into DB : 1'))
      .toBe(true);
    expect(JSON.parse((await storedProfile(page)) ?? 'null')).toMatchObject({ statusCode: 201 });
    await expect(visible(page).locator('img.profile-image')).toBeVisible();
    await expect(visible(page).locator('.debug-info-image')).toBeVisible();
    await page.screenshot({ path: shot('result-en.png') });
    await visible(page)
      .locator('.scroll-column')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: shot('result-bottom-en.png') });

    await visible(page).getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByText('Do you really want to log out?')).toBeVisible();
    await page.screenshot({ path: shot('logout-confirmation-en.png') });
    await page.getByRole('button', { name: 'No' }).click();
    await expect(page.getByText('Do you really want to log out?')).toHaveCount(0);
    expect(await topKind(page)).toBe('UserSuccessSignUpLogin');
    expect(await storedProfile(page)).not.toBeNull();

    await visible(page).getByRole('button', { name: 'Log out' }).click();
    // A tap outside comes once the dialog has settled (its buttons take taps), as a person's would.
    await page.getByRole('button', { name: 'No' }).click({ trial: true });
    await page.mouse.click(10, 10);
    await expect(page.getByText('Do you really want to log out?')).toHaveCount(0);
    expect(await storedProfile(page)).not.toBeNull();

    await visible(page).getByRole('button', { name: 'Log out' }).click();
    const pressed = Date.now();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('.ekyc-page[data-route="/splashscreen"] .splash-view')).toBeVisible();
    await waitForHome(page);
    // The splash screen shows for its two seconds before home replaces it.
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(1800);
    expect(await storedProfile(page)).toBeNull();
    expect(await pageCount(page)).toBe(1);
    // Back from home leaves the application: nothing of the flow is left behind.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('back on the result screen leaves the application instead of returning into the flow', async ({
    page,
  }) => {
    await page.goto('about:blank');
    const journey = await start(page);
    await throughCardStep(journey, 'Signup');
    await openSelfiePreviewFromCardScreen(page, 'Signup');
    await visible(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Signup successful')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a changed identifier goes with the next request', async ({ page }) => {
    const journey = await start(page);
    const next = String(111111 + ((Number(journey.identifier) + 4321) % 666666));
    await page.getByRole('button', { name: 'Settings' }).click();
    const field = page.getByLabel('Your identifier');
    await expect(field).toHaveValue(journey.identifier);
    await page.screenshot({ path: shot('settings-en.png') });
    // An edit with letters is refused whole, with the reason, instead of losing the letters.
    await field.fill('12ab3');
    await expect(field).toHaveValue(journey.identifier);
    await expect(page.getByText('Only the digits 0 to 9 can be entered.')).toBeVisible();
    await field.fill('123');
    await expect(field).toHaveValue('123');
    await page.getByRole('button', { name: 'Change' }).click();
    await expect(page.getByText('The identifier must have exactly 6 digits')).toBeVisible();
    await page.screenshot({ path: shot('settings-error-en.png') });
    await field.fill(next);
    await page.getByRole('button', { name: 'Change' }).click();
    await waitForHome(page);
    expect(journey.log).toContain('eKYC => result 1');

    await openIdPreview(page, 'Signup');
    await script(page, [{ identifier: next, status: 400, body: JSON.stringify({ message: 'seen' }) }]);
    await visible(page).getByRole('button', { name: 'Submit' }).click();
    await expect(debugText(page)).toContainText('Msg       : seen');
    const [body] = await posted(page, next);
    expect(body).toMatchObject({ identifier: next, task: 'extract_card' });
  });
});

test.describe('flow screens in French', () => {
  test.use({ locale: 'fr-FR' });

  test('every screen of the flow in French', async ({ page }) => {
    const journey = await start(page);
    await openIdPreview(page, 'Login');
    await expect(visible(page).getByText("Votre carte d'identité")).toBeVisible();
    await page.screenshot({ path: shot('id-preview-fr.png') });
    await script(page, [{ identifier: journey.identifier, task: 'extract_card', delayMs: 1500 }]);
    await visible(page).getByRole('button', { name: 'Envoyer' }).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    // Let the spinner draw its arc: its first frame is a dot.
    await page.waitForTimeout(600);
    await page.screenshot({ path: shot('progress-dialog-fr.png') });
    await expect(page.getByText('Informations de la carte')).toBeVisible();
    await expect(visible(page).locator('.debug-info-image')).toBeVisible();
    await page.screenshot({ path: shot('card-info-fr.png') });
    await visible(page)
      .locator('.scroll-column')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: shot('card-info-bottom-fr.png') });

    // A first signup with this identifier, so that the login's verification is accepted.
    await openSelfiePreviewFromCardScreen(page, 'Signup');
    await expect(visible(page).getByText('Vérifiez votre selfie')).toBeVisible();
    await page.screenshot({ path: shot('selfie-preview-fr.png') });
    await visible(page).getByRole('button', { name: 'Envoyer' }).click();
    await expect(page.getByText('Inscription réussie')).toBeVisible();
    await visible(page).getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('button', { name: 'Oui' }).click();
    await waitForHome(page);
    // The logout erased the photos of the signup: the login takes its own.
    await writePictures(page);

    await throughCardStep(journey, 'Login');
    await openSelfiePreviewFromCardScreen(page, 'Login');
    await visible(page).getByRole('button', { name: 'Envoyer' }).click();
    await expect(page.getByText('Connexion réussie')).toBeVisible();
    await expect(visible(page).getByText('Distance : ')).toBeVisible();
    await page.screenshot({ path: shot('result-fr.png') });
    await visible(page)
      .locator('.scroll-column')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: shot('result-bottom-fr.png') });
    await visible(page).getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByText('Voulez-vous vraiment vous déconnecter ?')).toBeVisible();
    await page.screenshot({ path: shot('logout-confirmation-fr.png') });
    await page.getByRole('button', { name: 'Non' }).click();
    await expect(page.getByText('Connexion réussie')).toBeVisible();
  });

  test('settings in French', async ({ page }) => {
    const journey = await start(page);
    await page.getByRole('button', { name: 'Paramètres' }).click();
    const field = page.getByLabel('Votre identifiant');
    await expect(field).toHaveValue(journey.identifier);
    await page.screenshot({ path: shot('settings-fr.png') });
    await field.fill('12');
    await page.getByRole('button', { name: 'Modifier' }).click();
    await expect(page.getByText("L'identifiant doit comporter exactement 6 chiffres")).toBeVisible();
    await page.screenshot({ path: shot('settings-error-fr.png') });
  });
});

test.describe('replies too large to show or to read', () => {
  test.use({ locale: 'en-US' });
  /** A text that starts like a JPEG: 4.5 million characters of valid Base64, a 3.2 MiB picture. */
  const hugeFace = `/9j/${'A'.repeat(4_500_000 - 4)}`;
  const placeholder = (page: Page) => visible(page).getByRole('img', { name: 'No picture' });

  test('a face picture of 4.5 million characters shows the placeholder on the card screen', async ({
    page,
  }) => {
    const journey = await start(page);
    const reply = JSON.parse(await cardReply(journey.identifier, 200));
    reply.data.face_image = hugeFace;
    await script(page, [{ identifier: journey.identifier, status: 200, body: JSON.stringify(reply) }]);
    await openIdPreview(page, 'Signup');
    await visible(page).getByRole('button', { name: 'Submit' }).click();
    // The reply is logged whole three times (about 17,000 console lines): it takes a while.
    await expect(visible(page).locator('.card-fields')).toBeVisible({ timeout: 30_000 });
    expect(await topKind(page)).toBe('ExtractedCardInfo');
    await expect(placeholder(page)).toBeVisible();
    await expect(page.locator('.page-failure')).toHaveCount(0);
    await expect(visible(page).locator('.profile-field').first()).toContainText('SBX0123456');
    await page.screenshot({ path: shot('card-info-huge-face-en.png') });
  });

  test('a stored profile with such a face picture opens the result screen at launch, with the placeholder', async ({
    page,
  }) => {
    const journey = await start(page);
    await page.evaluate(
      async ({ modules, card, face, selfiePath }) => {
        const { Profile } = (await import(modules.db)) as typeof import('../src/database/db_config');
        const selfie = JSON.stringify({ message: 'Registered', statusCode: 201, data: { face_image: face } });
        await new Profile({
          id: 'SUCCESSFUL',
          extractCardResponse: card,
          selfieSignupResponse: selfie,
          originCardImage: '/camera/card.jpg',
          originalSelfieImage: selfiePath,
        }).upsert();
      },
      { modules, card: await cardReply(journey.identifier, 200), face: hugeFace, selfiePath },
    );
    await page.reload();
    await expect
      .poll(() => topKind(page).catch(() => ''), { timeout: 15_000 })
      .toBe('UserSuccessSignUpLogin');
    await expect(visible(page).getByText('Signed in', { exact: true })).toBeVisible();
    await expect(placeholder(page)).toBeVisible();
    await expect(page.locator('.page-failure')).toHaveCount(0);
    await expect(visible(page).getByRole('button', { name: 'Log out' })).toBeVisible();
    await page.screenshot({ path: shot('result-huge-face-en.png') });
  });

  test('a reply over 8 MiB fails like any failed request: the ID preview shows why', async ({ page }) => {
    const journey = await start(page);
    await script(page, [
      {
        identifier: journey.identifier,
        status: 200,
        body: '{"message":"big"}',
        padToBytes: 8 * 1024 * 1024 + 1,
      },
    ]);
    await openIdPreview(page, 'Signup');
    await visible(page).getByRole('button', { name: 'Submit' }).click();
    await expect(debugText(page)).toContainText(
      'ReplyTooLargeException: The reply is larger than the limit of 8 MiB',
    );
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(await topKind(page)).toBe('TakeIDPreview');
    expect(journey.log.some((line) => line.includes('Status   Code'))).toBe(false);
    await page.screenshot({ path: shot('id-preview-reply-too-large-en.png') });
  });
});
