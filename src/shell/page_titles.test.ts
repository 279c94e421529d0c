/*
 * Tests how page titles are computed and followed, in English and in French. One table of screens
 * feeds two tests that hand each widget straight to documentTitleOf, with no navigator involved,
 * and a third covers the fallback to the application's name. The last test drives a real navigator
 * through pushes, a dialog, pops and a language change, and records each title that
 * followDocumentTitle applies.
 */
import { describe, expect, it } from 'vitest';
import { freshStores, testEnvironment, testNavigator } from '../../test/frame';
import { ExtractCardResponse } from '../network/response/extract_card_response';
import { SelfieResponse } from '../network/response/selfie_response';
import { documentTitleOf, followDocumentTitle } from './page_titles';
import { StatelessWidget, type Widget } from '../toolkit';
// The screens come through their modules' groups, which add their titles (see src/bundles/).
import { TakeIDCamera, TakeIDPreview, TakeSelfieCamera, TakeSelfiePreview } from '../bundles/capture_screens';
import {
  ConsentNotice,
  ExtractedCardInfo,
  OnBoardingCard,
  OnBoardingSelfie,
  UserSuccessSignUpLogin,
} from '../bundles/flow_screens';
import { HomePage } from '../bundles/launch';
import { Setting } from '../bundles/settings_screen';
import { SplashScreen } from '../ui/splashscreen';

const card = new ExtractCardResponse({ statusCode: 202 });
const selfie = new SelfieResponse({ statusCode: 201 });

/**
 * Each row holds the name shown in the test report, the widget, its English title and its French
 * title. The last three rows share one class and differ in the first argument, so they prove that
 * a title can depend on the instance as well as on its class.
 */
const screens: [string, Widget, string, string][] = [
  ['splash', new SplashScreen(), 'eKYC', 'eKYC'],
  ['home', new HomePage(), 'Home – eKYC', 'Accueil – eKYC'],
  ['settings', new Setting(), 'Settings – eKYC', 'Paramètres – eKYC'],
  [
    'card instructions',
    new OnBoardingCard('Signup'),
    'Scan your ID card or passport – eKYC',
    "Scannez votre carte d'identité ou votre passeport – eKYC",
  ],
  [
    'consent notice',
    new ConsentNotice('Signup'),
    'Your photos and your data – eKYC',
    'Vos photos et vos données – eKYC',
  ],
  [
    'ID capture',
    new TakeIDCamera('Signup'),
    'Photograph your ID card or passport – eKYC',
    "Photographiez votre carte d'identité ou votre passeport – eKYC",
  ],
  [
    'ID preview',
    new TakeIDPreview('Signup', '/c.jpg'),
    'Your ID card – eKYC',
    "Votre carte d'identité – eKYC",
  ],
  [
    'card information',
    new ExtractedCardInfo('Signup', card, '/c.jpg'),
    'Card information – eKYC',
    'Informations de la carte – eKYC',
  ],
  [
    'selfie instructions',
    new OnBoardingSelfie('Signup', '/c.jpg', card),
    'Get ready for your selfie – eKYC',
    'Préparez votre selfie – eKYC',
  ],
  [
    'selfie capture',
    new TakeSelfieCamera('Signup', '/c.jpg', card),
    'Take a selfie – eKYC',
    'Prendre un selfie – eKYC',
  ],
  [
    'selfie preview',
    new TakeSelfiePreview('Signup', '/s.jpg', '/c.jpg', card),
    'Review your selfie – eKYC',
    'Vérifiez votre selfie – eKYC',
  ],
  [
    'signup result',
    new UserSuccessSignUpLogin('Signup', '/s.jpg', card, selfie),
    'Signup successful – eKYC',
    'Inscription réussie – eKYC',
  ],
  [
    'login result',
    new UserSuccessSignUpLogin('Login', '/s.jpg', card, selfie),
    'Login successful – eKYC',
    'Connexion réussie – eKYC',
  ],
  [
    'stored result',
    new UserSuccessSignUpLogin('Logged', '/s.jpg', card, selfie),
    'Signed in – eKYC',
    'Connecté – eKYC',
  ],
];

/**
 * Its class is never registered, so the title lookup finds nothing for it.
 */
class Unknown extends StatelessWidget {
  build() {
    return null;
  }
}

describe('document titles', () => {
  it.each(screens)(
    'the %s screen is titled in English and French',
    async (_name, widget, english, french) => {
      for (const [language, title] of [
        ['en', english],
        ['fr', french],
      ] as const) {
        // The cast lets a bare environment stand where a build context is expected.
        // documentTitleOf itself reads only the strings from it, but a title source of the `text`
        // kind is handed the whole object.
        const environment = await testEnvironment(language);
        expect(documentTitleOf(widget, environment as never)).toBe(title);
      }
    },
  );

  it('no two screens share a title, in either language', async () => {
    for (const language of ['en', 'fr'] as const) {
      const environment = await testEnvironment(language);
      const titles = screens.map(([, widget]) => documentTitleOf(widget, environment as never));
      // A repeated title makes the set smaller than the list: two equal titles among the 14 rows
      // would give 13. The splash row already takes the bare "eKYC", so another screen that fell
      // back to the application's name would fail here too. The joined titles are the failure
      // message.
      expect(new Set(titles).size, titles.join(' | ')).toBe(titles.length);
    }
  });

  it('a page without a title of its own, or a result in an unknown mode, is named after the application', async () => {
    const environment = await testEnvironment('en');
    expect(documentTitleOf(new Unknown(), environment as never)).toBe('eKYC');
    expect(
      documentTitleOf(
        new UserSuccessSignUpLogin('Other' as never, '/s.jpg', card, selfie),
        environment as never,
      ),
    ).toBe('eKYC');
  });

  it('follows the page on top and the language', async () => {
    await freshStores();
    const navigator = await testNavigator({ '/home': () => new HomePage() });
    const titles: string[] = [];
    navigator.start('/home');
    // Following applies the current title at once, which is why "Home – eKYC" comes first in the
    // list below.
    const stop = followDocumentTitle(navigator, (title) => titles.push(title));
    void navigator.push(new Setting());
    // A dialog over the page leaves the title alone.
    void navigator.showDialog({ builder: () => null, barrierColor: 'transparent', barrierDismissible: true });
    // The first pop closes only the dialog, so the title stays; the second closes the settings
    // page and brings the home title back.
    navigator.pop();
    navigator.pop();
    navigator.setEnvironment(await testEnvironment('fr'));
    stop();
    void navigator.push(new Setting());
    // The navigator reports five changes before the stop, but the two that open and close the
    // dialog leave the title equal to the last one and are skipped. That leaves the initial title
    // and three more. The push after the stop adds nothing.
    expect(titles).toEqual(['Home – eKYC', 'Settings – eKYC', 'Home – eKYC', 'Accueil – eKYC']);
  });
});
