/**
 * The document title of each screen: what the screen is about, then the application's name, in
 * the frame's language. The browser's tab and history, and screen readers, announce it.
 */
import type { StringKey } from './base/string_keys';
import { type SystemMessage, systemMessage } from './base/system_messages';
import type { BuildContext, Navigator, Widget } from './toolkit';
import { ConsentNotice } from './ui/consent_notice';
import { ExtractedCardInfo } from './ui/extracted_card_info';
import { HomePage } from './ui/home';
import { OnBoardingCard } from './ui/onboarding_1_card';
import { OnBoardingSelfie } from './ui/onboarding_2_selfie';
import { Setting } from './ui/setting';
import { SplashScreen } from './ui/splashscreen';
import { TakeIDCamera } from './ui/take_id_camera';
import { TakeIDPreview } from './ui/take_id_preview';
import { TakeSelfieCamera } from './ui/take_selfie_camera';
import { TakeSelfiePreview } from './ui/take_selfie_preview';
import { resultTitleKey, UserSuccessSignUpLogin } from './ui/user_success_signup_login';

type TitleSource = { key: StringKey } | { message: SystemMessage } | 'app';

// biome-ignore lint/suspicious/noExplicitAny: screen classes take different construction values
type ScreenClass = abstract new (...args: any[]) => Widget;

const titles = new Map<ScreenClass, (widget: Widget) => TitleSource>([
  [SplashScreen, () => 'app'],
  [HomePage, () => ({ message: 'homeControl' })],
  [Setting, () => ({ key: 'setting' })],
  [OnBoardingCard, () => ({ key: 'scan_your_id_or_passport' })],
  [ConsentNotice, () => ({ message: 'consentTitle' })],
  [TakeIDCamera, () => ({ key: 'take_id_or_passport' })],
  [TakeIDPreview, () => ({ key: 'your_id_card' })],
  [ExtractedCardInfo, () => ({ key: 'card_info' })],
  [OnBoardingSelfie, () => ({ key: 'take_selfie' })],
  [TakeSelfieCamera, () => ({ key: 'take_selfie' })],
  [TakeSelfiePreview, () => ({ key: 'review_selfie' })],
  [
    UserSuccessSignUpLogin,
    (widget) => {
      const key = resultTitleKey((widget as UserSuccessSignUpLogin).mode);
      return key ? { key } : 'app';
    },
  ],
]);

/** "Your ID card – eKYC"; the application's name alone for the splash screen and unknown pages. */
export function documentTitleOf(widget: Widget | undefined, context: BuildContext): string {
  const app = context.strings.translate('app_name') ?? '';
  const source = widget ? titles.get(widget.constructor as ScreenClass)?.(widget) : undefined;
  if (!source || source === 'app') return app;
  const screen =
    'key' in source ? context.strings.translate(source.key) : systemMessage(context, source.message);
  return screen ? `${screen} – ${app}` : app;
}

/** Keeps the document title on the page on top, through every change of the stack or the language. */
export function followDocumentTitle(navigator: Navigator, apply: (title: string) => void): () => void {
  let last: string | undefined;
  const update = () => {
    const top = navigator.topPage;
    const title = top ? documentTitleOf(top.widget, navigator.contextFor(top)) : '';
    if (title === last) return;
    last = title;
    apply(title);
  };
  update();
  return navigator.subscribe(update);
}
