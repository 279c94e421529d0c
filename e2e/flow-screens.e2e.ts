// The review, card, result and settings screens in the real browser, against the verification
// sandbox mounted on the dev server. The capture screens are not part of these journeys: the
// pictures are written into the files port and the preview screens pushed from a page script.
import type { FlowMode } from '../src/models/flow_mode';
import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { appModules, printedCardText } from './support/app_facts';
import { journeyTest as test } from './support/camera-journey';
import type { Journey } from './support/journey';

/**
 * Prefixes a picture's name so this suite's screenshots stay apart from others: 'result-en.png'
 * becomes 'flow-result-en.png'. The caller supplies the extension and the language suffix.
 */
const shot = (name: string) => `flow-${name}`;

/** The preview screens' modules as the dev server serves them (the page shares their instances). */
const previews = {
  id: '/src/ui/take_id_preview.tsx',
  selfie: '/src/ui/take_selfie_preview.tsx',
};

/**
 * Both the write in writePictures and the preview constructors use this path, so the previews find
 * a picture only after writePictures has run. Its last part is asserted too, as "File name    :
 * card.jpg".
 */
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
    ${printedCardText(310, 150, 55)}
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

// An uncaught failure in the page is a fault even when the screens look right.
test.afterEach(({ journey }) => {
  expect(journey.pageErrors).toEqual([]);
});

/**
 * Opens the app, waits for home (the application record then exists), takes the identifier the
 * installation made for itself as the journey's, and puts the drawn pictures in place.
 */
async function start(journey: Journey): Promise<void> {
  await journey.launch();
  await journey.expectHome();
  await journey.adoptStoredIdentifier();
  // The pictures go in last because the files module is imported inside the page, which has to be
  // showing the app by then.
  await writePictures(journey.page);
}

/** Puts the drawn card and selfie where the capture screens would have stored them. */
async function writePictures(page: Page): Promise<void> {
  // The two drawings do not depend on each other, so they are rendered side by side. They travel
  // as Base64 text because the argument of evaluate is serialised on its way into the browser.
  const [card, selfie] = await Promise.all([jpegOf(cardSvg), jpegOf(selfieSvg)]);
  await page.evaluate(
    async ({ card, selfie, cardPath, selfiePath, filesModule }) => {
      // The callback runs in the browser and sees none of this module's constants, so the module
      // path arrives as an argument. With a path known only at run time the import has no type of
      // its own, and the cast gives it back.
      const { files } = (await import(
        /* @vite-ignore */ filesModule
      )) as typeof import('../src/platform/files');
      // atob returns a string with one character per byte, each with a code from 0 to 255, so
      // charCodeAt recovers the JPEG's bytes unchanged.
      const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      await files.write(cardPath, bytes(card));
      await files.write(selfiePath, bytes(selfie));
    },
    { card, selfie, cardPath, selfiePath, filesModule: appModules.files },
  );
}

/**
 * Pushes the ID preview through the navigator the app exposes on window, in place of the capture
 * screen. The app must be running and the card picture already written, as start leaves them.
 * Returns once the picture is visible, so a caller can press the submit button straight away.
 */
async function openIdPreview(journey: Journey, mode: string): Promise<void> {
  await journey.page.evaluate(
    async ({ mode, cardPath, previews }) => {
      const { TakeIDPreview } = (await import(
        /* @vite-ignore */ previews.id
      )) as typeof import('../src/ui/take_id_preview');
      const nav = (window as unknown as { __ekycNavigator: { push(widget: object): Promise<unknown> } })
        .__ekycNavigator;
      // The promise of push is deliberately not awaited; the visible picture checked below is the
      // sign that the screen has opened.
      void nav.push(new TakeIDPreview(mode as FlowMode, cardPath));
    },
    { mode, cardPath, previews },
  );
  await expect(journey.screen.locator('.review-picture')).toBeVisible();
}

/** Pushes the selfie preview with the card response that the card screen on top holds. */
async function openSelfiePreviewFromCardScreen(journey: Journey, mode: string): Promise<void> {
  await journey.page.evaluate(
    async ({ mode, cardPath, selfiePath, previews }) => {
      const { TakeSelfiePreview } = (await import(
        /* @vite-ignore */ previews.selfie
      )) as typeof import('../src/ui/take_selfie_preview');
      const nav = (
        window as unknown as {
          __ekycNavigator: {
            topPage: { widget: { cardResponse: unknown } };
            push(widget: object): Promise<unknown>;
          };
        }
      ).__ekycNavigator;
      // Read before the push: afterwards the top page is the selfie preview and no longer the card
      // screen. The card screen therefore has to be on top when this helper is called, which
      // throughCardStep ensures.
      const { cardResponse } = nav.topPage.widget;
      // The response is handed over as the very object the card screen holds, without a copy
      // through the test process. It is typed unknown here, and the cast to never lets it fit the
      // constructor's parameter.
      void nav.push(new TakeSelfiePreview(mode as FlowMode, selfiePath, cardPath, cardResponse as never));
    },
    { mode, cardPath, selfiePath, previews },
  );
  await expect(journey.screen.locator('.review-picture')).toBeVisible();
}

/** A reply of the service's form with the sandbox card texts and a face picture. */
async function cardReply(identifier: string, statusCode: number): Promise<string> {
  // The cut is the framed rectangle of cardSvg: x 34, y 119, 240 wide and 334 high. If the frame
  // in the drawing moves, these four numbers have to move with it.
  const face = await sharp(Buffer.from(cardSvg))
    .extract({ left: 34, top: 119, width: 240, height: 334 })
    .jpeg({ quality: 90 })
    .toBuffer();
  // The status code stands in the body as well as in the HTTP status, so callers give the same
  // number in both places, for example cardReply(identifier, 202) with status 202. The number and
  // names are also the ones the tests expect from the sandbox's own card reading.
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
  // Nothing is scripted in this helper, so the sandbox reads the drawn card itself. The pattern
  // for the button takes the English and the French label, which lets both language blocks share
  // the step.
  await openIdPreview(journey, mode);
  await journey.screen.getByRole('button', { name: /submit|envoyer/i }).click();
  await expect(journey.screen.locator('.card-fields')).toBeVisible();
  expect(await journey.topScreen()).toBe('ExtractedCardInfo');
}

/**
 * From a blank tab, which back returns to once it leaves the app: the app opened, the signup
 * through both previews, accepted, ending on the result screen.
 */
async function signupFromBlankTab(journey: Journey): Promise<void> {
  // The blank page has to be visited before the app is launched, so that it lies below the app in
  // the tab's history. A later goBack that ends on about:blank then proves that no screen of the
  // flow was left in between.
  await journey.page.goto('about:blank');
  await start(journey);
  await throughCardStep(journey, 'Signup');
  await openSelfiePreviewFromCardScreen(journey, 'Signup');
  // The button and the closing text are looked up by their English words, so this helper belongs
  // to tests that run with the English locale.
  await journey.screen.getByRole('button', { name: 'Submit' }).click();
  await expect(journey.page.getByText('Signup successful')).toBeVisible();
}

/** Waits until the spinner has drawn its arc for a picture: its animation's first frame is a dot. */
async function arcDrawn(journey: Journey): Promise<void> {
  // Takes the smallest current time among the circle's animations, so the slowest one must have
  // run for 500 ms; a time that is still null counts as 0. The dialog has to stay open meanwhile,
  // which is why callers delay the reply by 1500 ms.
  const circle = journey.progress.locator('circle');
  await expect
    .poll(() =>
      circle.evaluate((element) =>
        Math.min(...element.getAnimations().map((animation) => Number(animation.currentTime ?? 0))),
      ),
    )
    .toBeGreaterThanOrEqual(500);
}

test.describe('flow screens in English', () => {
  test.use({ locale: 'en-US' });

  test('a 202 reply opens the card screen; back shows the reply on the ID preview', async ({
    journey,
    page,
  }) => {
    await start(journey);
    await openIdPreview(journey, 'Signup');
    await expect(journey.screen.getByText('Your ID card')).toBeVisible();
    await expect(journey.screen.getByText('File name    : card.jpg')).toBeVisible();
    // Before the first request the diagnostic is empty, so the code and identifier checked after
    // going back can only come from this reply.
    await expect(journey.diagnostic).toHaveText('');
    await journey.screenshot(shot('id-preview-en.png'));

    // The delay holds the progress dialog open: 500 ms go to the spinner's arc and the rest is
    // left for the screenshot. Without it the dialog could close before the picture is taken.
    await journey.script({
      delayMs: 1500,
      status: 202,
      body: await cardReply(journey.identifier, 202),
    });
    await journey.screen.getByRole('button', { name: 'Submit' }).click();
    await expect(journey.progress).toBeVisible();
    await arcDrawn(journey);
    await journey.screenshot(shot('progress-dialog-en.png'));
    await expect(page.getByText('Card information')).toBeVisible();
    await expect(journey.progress).toHaveCount(0);
    const rows = journey.screen.locator('.profile-field');
    // The reply carries eight texts besides the face picture, but the first and last name share
    // the second row, "Hélène Sample", which leaves seven rows.
    await expect(rows).toHaveCount(7);
    await expect(rows.nth(1)).toContainText('Hélène Sample');
    await expect(journey.screen.locator('.debug-info-image')).toBeVisible();
    await journey.screenshot(shot('card-info-en.png'));
    // Asking for the full scrollHeight goes past the last position, and the browser clamps it to
    // the bottom, so the second screenshot shows the end of the column whatever its length.
    await journey.screen.locator('.scroll-column').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await journey.screenshot(shot('card-info-bottom-en.png'));

    const [body] = await journey.postedJson();
    // Comparing the list of keys, and not the object, checks that there is no further field and
    // also fixes the order in which they are sent.
    expect(Object.keys(body ?? {})).toEqual(['identifier', 'task', 'image']);
    expect(body?.task).toBe('extract_card');

    await page.goBack();
    expect(await journey.topScreen()).toBe('TakeIDPreview');
    await expect(journey.diagnostic).toContainText('Code      : 202');
    await expect(journey.diagnostic).toContainText(`Identifier : ${journey.identifier}`);
    await journey.screenshot(shot('id-preview-after-reply-en.png'));
  });

  test('no network: the ID preview shows the error and logs "Catched exception"; the selfie preview does not log it', async ({
    journey,
    page,
  }) => {
    await start(journey);
    await throughCardStep(journey, 'Signup');
    // The failure is set up only after one card step has succeeded, so the preview reached by
    // going back has already shown a good reply and must now replace it with the error.
    await page.route('**/default/CardExtraction', (route) => route.abort('internetdisconnected'));
    await page.goBack();
    await journey.screen.getByRole('button', { name: 'Submit' }).click();
    await expect(journey.diagnostic).toContainText('SocketException');
    expect(journey.log).toContain('eKYC => Catched exception');
    expect(await journey.topScreen()).toBe('TakeIDPreview');
    await journey.screenshot(shot('id-preview-no-network-en.png'));

    // The network returns for one submit because the selfie preview takes its card response from a
    // card screen, and that screen opens only after an accepted card. The route is then cut again
    // before the selfie is sent.
    await page.unroute('**/default/CardExtraction');
    await journey.screen.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Card information')).toBeVisible();
    await page.route('**/default/CardExtraction', (route) => route.abort('internetdisconnected'));
    // The failed card request has already logged this line, so its mere absence cannot be tested.
    // The count is taken before the selfie is sent and must be the same afterwards.
    const before = journey.log.filter((line) => line.includes('Catched exception')).length;
    await openSelfiePreviewFromCardScreen(journey, 'Signup');
    await journey.screen.getByRole('button', { name: 'Submit' }).click();
    await expect(journey.diagnostic).toContainText('SocketException');
    expect(journey.log.filter((line) => line.includes('Catched exception'))).toHaveLength(before);
    expect(await journey.storedProfile()).toBeNull();
  });

  test('a Latin-1 reply shows each byte as the character of its own number, 0x80 to 0x9f included', async ({
    journey,
  }) => {
    await start(journey);
    await openIdPreview(journey, 'Signup');
    // All 128 bytes from 0x80 to 0xff. Browsers' own decoders treat the label ISO-8859-1 as
    // windows-1252, where 0x80 becomes U+20AC, so a reply decoded that way would show 20ac where
    // this test expects 80.
    const high = Array.from({ length: 0x80 }, (_, i) => 0x80 + i);
    // Joined as bytes, because writing these characters as a normal string would encode each of
    // them as two bytes of UTF-8. For the same reason the script receives the body as Base64.
    const body = Buffer.concat([
      Buffer.from('{"message":"'),
      Buffer.from(high),
      Buffer.from('","statusCode":400}'),
    ]);
    await journey.script({
      status: 400,
      contentType: 'application/json; charset=ISO-8859-1',
      bodyBase64: body.toString('base64'),
    });
    await journey.screen.getByRole('button', { name: 'Submit' }).click();
    await expect(journey.diagnostic).toContainText('Code      : 400');
    // Reads the raw textContent, since Playwright's text assertions normalise white space and 0xa0
    // is a no-break space. The pattern drops the one space that ends the line. Byte 0x85 is no
    // line terminator in JavaScript, so the dot takes it as well. Without a match the text is
    // empty and the comparison below fails.
    const shown = /^Msg {7}: (.*) $/m.exec((await journey.diagnostic.textContent()) ?? '')?.[1] ?? '';
    const codes = (text: string) => [...text].map((c) => c.codePointAt(0)?.toString(16));
    expect(codes(shown)).toEqual(high.map((b) => b.toString(16)));
    await journey.screenshot(shot('id-preview-latin-1-en.png'));
  });

  test('a 400 on the selfie stores nothing and shows the reply', async ({ journey }) => {
    await start(journey);
    await throughCardStep(journey, 'Signup');
    await openSelfiePreviewFromCardScreen(journey, 'Signup');
    await expect(journey.screen.getByText('Review your selfie')).toBeVisible();
    await journey.screenshot(shot('selfie-preview-en.png'));
    // Scripted for the register task after the card step is done, so the card has its normal reply
    // and the selfie alone is refused.
    await journey.script({
      task: 'register',
      status: 400,
      body: JSON.stringify({ message: 'Face not found', statusCode: 400 }),
    });
    await journey.screen.getByRole('button', { name: 'Submit' }).click();
    await expect(journey.diagnostic).toContainText('Code      : 400');
    await expect(journey.diagnostic).toContainText('Msg       : Face not found');
    expect(await journey.topScreen()).toBe('TakeSelfiePreview');
    expect(await journey.storedProfile()).toBeNull();
    await journey.screenshot(shot('selfie-preview-400-en.png'));
  });

  for (const [mode, task] of [
    ['Signup', 'register'],
    ['Login', 'verify'],
  ] as const) {
    test(`"${mode}" posts "${task}" with the card texts and no face picture`, async ({ journey }) => {
      await start(journey);
      await throughCardStep(journey, mode);
      await openSelfiePreviewFromCardScreen(journey, mode);
      // The 400 ends the flow once the request has been posted, and the posted body is all this
      // test looks at. It also lets the login run without an earlier signup for the identifier.
      await journey.script({ task, status: 400, body: JSON.stringify({ message: 'stop' }) });
      await journey.screen.getByRole('button', { name: 'Submit' }).click();
      await expect(journey.diagnostic).toContainText('Code      : 400');
      const bodies = await journey.postedJson();
      // The card request was posted first with the same identifier, so the selfie's body is the
      // last in the list.
      const selfieBody = bodies.at(-1) ?? {};
      // The exact list shows that the card's texts are copied into the request while face_image,
      // which the card reply also holds, stays out.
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
    journey,
    page,
  }) => {
    await signupFromBlankTab(journey);
    expect(await journey.topScreen()).toBe('UserSuccessSignUpLogin');
    expect(await journey.pageCount()).toBe(1);
    // The result screen can appear before the write to the database has finished, so the log line
    // is polled for, and the stored profile is read only after it.
    await expect
      .poll(() => journey.log.some((line) => line === 'eKYC => Save profile into DB : 1'))
      .toBe(true);
    // A missing profile becomes the text 'null', which parses to null, so the test fails on the
    // comparison and not inside JSON.parse.
    expect(JSON.parse((await journey.storedProfile()) ?? 'null')).toMatchObject({ statusCode: 201 });
    await expect(journey.screen.locator('img.profile-image')).toBeVisible();
    await expect(journey.screen.locator('.debug-info-image')).toBeVisible();
    await journey.screenshot(shot('result-en.png'));
    await journey.screen.locator('.scroll-column').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await journey.screenshot(shot('result-bottom-en.png'));

    await journey.screen.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByText('Do you really want to log out?')).toBeVisible();
    await journey.screenshot(shot('logout-confirmation-en.png'));
    await page.getByRole('button', { name: 'No' }).click();
    await expect(page.getByText('Do you really want to log out?')).toHaveCount(0);
    expect(await journey.topScreen()).toBe('UserSuccessSignUpLogin');
    expect(await journey.storedProfile()).not.toBeNull();

    await journey.screen.getByRole('button', { name: 'Log out' }).click();
    // A tap outside comes once the dialog has settled (its buttons take taps), as a person's would.
    await page.getByRole('button', { name: 'No' }).click({ trial: true });
    await page.mouse.click(10, 10);
    await expect(page.getByText('Do you really want to log out?')).toHaveCount(0);
    expect(await journey.storedProfile()).not.toBeNull();

    await journey.screen.getByRole('button', { name: 'Log out' }).click();
    // Taken before the press, so the measured time covers the logout and the splash screen. The
    // bound of 1800 ms leaves 200 ms of tolerance below the two seconds.
    const pressed = Date.now();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(journey.splash).toBeVisible();
    await journey.expectHome();
    // The splash screen shows for its two seconds before home replaces it.
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(1800);
    // Reaching home is not enough: "Yes" must also have removed the profile, which the two
    // refusals above left in place.
    expect(await journey.storedProfile()).toBeNull();
    expect(await journey.pageCount()).toBe(1);
    // Back from home leaves the application: nothing of the flow is left behind.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('back on the result screen leaves the application instead of returning into the flow', async ({
    journey,
    page,
  }) => {
    await signupFromBlankTab(journey);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a changed identifier goes with the next request', async ({ journey, page }) => {
    await start(journey);
    // Gives another valid identifier: the remainder is 0 to 666665, so the result lies between
    // 111111 and 777776 and has six digits. 123456 becomes 127777 after the addition, then 238888.
    // The shift cannot lead back to the same number, as it would have to be a multiple of 666666.
    const next = String(111111 + ((Number(journey.identifier) + 4321) % 666666));
    await page.getByRole('button', { name: 'Settings' }).click();
    const field = page.getByLabel('Your identifier');
    await expect(field).toHaveValue(journey.identifier);
    await journey.screenshot(shot('settings-en.png'));
    // An edit with letters is refused whole, with the reason, instead of losing the letters.
    await field.fill('12ab3');
    // The field keeps its former value and does not become "123", which is what dropping the
    // letters would give.
    await expect(field).toHaveValue(journey.identifier);
    await expect(page.getByText('Only the digits 0 to 9 can be entered.')).toBeVisible();
    // Three digits pass the check made while typing, so the length is judged only when Change is
    // pressed.
    await field.fill('123');
    await expect(field).toHaveValue('123');
    await page.getByRole('button', { name: 'Change' }).click();
    await expect(page.getByText('The identifier must have exactly 6 digits')).toBeVisible();
    await journey.screenshot(shot('settings-error-en.png'));
    await field.fill(next);
    await page.getByRole('button', { name: 'Change' }).click();
    await journey.expectHome();
    expect(journey.log).toContain('eKYC => result 1');

    await openIdPreview(journey, 'Signup');
    // The reply is set for the new identifier, so "seen" on the preview shows that the request
    // carried it. The journey still holds the old one, which is why the posted bodies are asked
    // for with next as well.
    await journey.script({ identifier: next, status: 400, body: JSON.stringify({ message: 'seen' }) });
    await journey.screen.getByRole('button', { name: 'Submit' }).click();
    await expect(journey.diagnostic).toContainText('Msg       : seen');
    const [body] = await journey.postedJson(next);
    expect(body).toMatchObject({ identifier: next, task: 'extract_card' });
  });
});

test.describe('flow screens in French', () => {
  test.use({ locale: 'fr-FR' });

  test('every screen of the flow in French', async ({ journey, page }) => {
    await start(journey);
    await openIdPreview(journey, 'Login');
    await expect(journey.screen.getByText("Votre carte d'identité")).toBeVisible();
    await journey.screenshot(shot('id-preview-fr.png'));
    // Only a delay is given, without status or body, and the card screen still opens with its
    // fields; the delay is there for the picture of the dialog.
    await journey.script({ task: 'extract_card', delayMs: 1500 });
    await journey.screen.getByRole('button', { name: 'Envoyer' }).click();
    await expect(journey.progress).toBeVisible();
    await arcDrawn(journey);
    await journey.screenshot(shot('progress-dialog-fr.png'));
    await expect(page.getByText('Informations de la carte')).toBeVisible();
    await expect(journey.screen.locator('.debug-info-image')).toBeVisible();
    await journey.screenshot(shot('card-info-fr.png'));
    await journey.screen.locator('.scroll-column').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await journey.screenshot(shot('card-info-bottom-fr.png'));

    // A first signup with this identifier, so that the login's verification is accepted.
    await openSelfiePreviewFromCardScreen(journey, 'Signup');
    await expect(journey.screen.getByText('Vérifiez votre selfie')).toBeVisible();
    await journey.screenshot(shot('selfie-preview-fr.png'));
    await journey.screen.getByRole('button', { name: 'Envoyer' }).click();
    await expect(page.getByText('Inscription réussie')).toBeVisible();
    await journey.screen.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('button', { name: 'Oui' }).click();
    await journey.expectHome();
    // The logout erased the photos of the signup: the login takes its own.
    await writePictures(page);

    // The logout led back to home, so the login needs a card screen of its own, from which the
    // selfie preview takes the response.
    await throughCardStep(journey, 'Login');
    await openSelfiePreviewFromCardScreen(journey, 'Login');
    await journey.screen.getByRole('button', { name: 'Envoyer' }).click();
    await expect(page.getByText('Connexion réussie')).toBeVisible();
    await expect(journey.screen.getByText('Distance : ')).toBeVisible();
    await journey.screenshot(shot('result-fr.png'));
    await journey.screen.locator('.scroll-column').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await journey.screenshot(shot('result-bottom-fr.png'));
    await journey.screen.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByText('Voulez-vous vraiment vous déconnecter ?')).toBeVisible();
    await journey.screenshot(shot('logout-confirmation-fr.png'));
    await page.getByRole('button', { name: 'Non' }).click();
    await expect(page.getByText('Connexion réussie')).toBeVisible();
  });

  test('settings in French', async ({ journey, page }) => {
    await start(journey);
    await page.getByRole('button', { name: 'Paramètres' }).click();
    const field = page.getByLabel('Votre identifiant');
    await expect(field).toHaveValue(journey.identifier);
    await journey.screenshot(shot('settings-fr.png'));
    await field.fill('12');
    await page.getByRole('button', { name: 'Modifier' }).click();
    await expect(page.getByText("L'identifiant doit comporter exactement 6 chiffres")).toBeVisible();
    await journey.screenshot(shot('settings-error-fr.png'));
  });
});

test.describe('replies too large to show or to read', () => {
  test.use({ locale: 'en-US' });
  /** A text that starts like a JPEG: 4.5 million characters of valid Base64, a 3.2 MiB picture. */
  const hugeFace = `/9j/${'A'.repeat(4_500_000 - 4)}`;
  // A function, because the locator depends on the journey of the running test. It finds the
  // picture by its accessible name, which is English and so relies on the locale set above.
  const placeholder = (journey: Journey) => journey.screen.getByRole('img', { name: 'No picture' });

  test('a face picture of 4.5 million characters shows the placeholder on the card screen', async ({
    journey,
    page,
  }) => {
    await start(journey);
    const reply = JSON.parse(await cardReply(journey.identifier, 200));
    // Only the face is exchanged, so the other fields must still be shown. The length of 4,500,000
    // is a multiple of four and needs no padding; it decodes to 3,375,000 bytes.
    reply.data.face_image = hugeFace;
    await journey.script({ status: 200, body: JSON.stringify(reply) });
    await openIdPreview(journey, 'Signup');
    await journey.screen.getByRole('button', { name: 'Submit' }).click();
    // The reply is logged whole three times (about 17,000 console lines): it takes a while.
    await expect(journey.screen.locator('.card-fields')).toBeVisible({ timeout: 30_000 });
    expect(await journey.topScreen()).toBe('ExtractedCardInfo');
    await expect(placeholder(journey)).toBeVisible();
    // An oversized picture may cost the picture but not the page: the failure view stays away and
    // the card number is still listed.
    await expect(page.locator('.page-failure')).toHaveCount(0);
    await expect(journey.screen.locator('.profile-field').first()).toContainText('SBX0123456');
    await journey.screenshot(shot('card-info-huge-face-en.png'));
  });

  test('a stored profile with such a face picture opens the result screen at launch, with the placeholder', async ({
    journey,
    page,
  }) => {
    await start(journey);
    // Writes the profile straight into the app's database, as if a signup had stored it, since the
    // case under test is the next launch and not the signup. Both responses are stored as JSON
    // text.
    await page.evaluate(
      async ({ db, card, face, selfiePath }) => {
        const { Profile } = (await import(
          /* @vite-ignore */ db
        )) as typeof import('../src/database/db_config');
        const selfie = JSON.stringify({ message: 'Registered', statusCode: 201, data: { face_image: face } });
        await new Profile({
          id: 'SUCCESSFUL',
          extractCardResponse: card,
          selfieSignupResponse: selfie,
          originCardImage: '/camera/card.jpg',
          originalSelfieImage: selfiePath,
        }).upsert();
      },
      { db: appModules.db, card: await cardReply(journey.identifier, 200), face: hugeFace, selfiePath },
    );
    // A stored profile makes the launch end on the result screen, so relaunch waits for that
    // screen and not for home.
    await journey.relaunch('UserSuccessSignUpLogin');
    await expect(journey.screen.getByText('Signed in', { exact: true })).toBeVisible();
    await expect(placeholder(journey)).toBeVisible();
    await expect(page.locator('.page-failure')).toHaveCount(0);
    await expect(journey.screen.getByRole('button', { name: 'Log out' })).toBeVisible();
    await journey.screenshot(shot('result-huge-face-en.png'));
  });

  test('a reply over 8 MiB fails like any failed request: the ID preview shows why, and that trying again will not help', async ({
    journey,
  }) => {
    await start(journey);
    // The padding brings the body to 8,388,609 bytes, one more than 8 MiB, so the test sits right
    // at the edge of the limit.
    await journey.script({
      status: 200,
      body: '{"message":"big"}',
      padToBytes: 8 * 1024 * 1024 + 1,
    });
    await openIdPreview(journey, 'Signup');
    await journey.screen.getByRole('button', { name: 'Submit' }).click();
    await expect(journey.diagnostic).toContainText(
      'ReplyTooLargeException: The reply is larger than the limit of 8 MiB',
    );
    await expect(journey.progress).toHaveCount(0);
    expect(await journey.topScreen()).toBe('TakeIDPreview');
    await expect(journey.screen.getByRole('alert')).toHaveText(journey.system('failureTooLarge'));
    // The status line of a received reply must not be in the log: a reply over the limit counts as
    // a failed request, although the service answered 200.
    expect(journey.log.some((line) => line.includes('Status   Code'))).toBe(false);
    await journey.screenshot(shot('id-preview-reply-too-large-en.png'));
  });
});
