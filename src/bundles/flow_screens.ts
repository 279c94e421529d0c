// The flow's screens besides the cameras and the reviews: the instructions, the notice about the
// person's photos, the card information, the result, and the offer to go on with a flow cut
// short. Downloaded while the splash screen is shown, after the launch's module.
import { systemMessage } from '../base/system_messages';
import { registerPageTitles } from '../shell/page_titles';
import { ConsentNotice } from '../ui/consent_notice';
import { ExtractedCardInfo } from '../ui/extracted_card_info';
import { OnBoardingCard } from '../ui/onboarding_1_card';
import { OnBoardingSelfie } from '../ui/onboarding_2_selfie';
import { ResumeOffer } from '../ui/resume_offer';
import { resultTitleKey, UserSuccessSignUpLogin } from '../ui/user_success_signup_login';

export {
  ConsentNotice,
  ExtractedCardInfo,
  OnBoardingCard,
  OnBoardingSelfie,
  ResumeOffer,
  UserSuccessSignUpLogin,
};
export { captureScreens } from './capture_loader';

registerPageTitles([
  [OnBoardingCard, () => ({ key: 'scan_your_id_or_passport' })],
  [ConsentNotice, () => ({ text: (context) => systemMessage(context, 'consentTitle') })],
  [ExtractedCardInfo, () => ({ key: 'card_info' })],
  [OnBoardingSelfie, () => ({ text: (context) => systemMessage(context, 'selfieInstructionsTitle') })],
  [ResumeOffer, () => ({ text: (context) => systemMessage(context, 'resumeTitle') })],
  [
    UserSuccessSignUpLogin,
    (widget) => {
      const key = resultTitleKey((widget as UserSuccessSignUpLogin).mode);
      return key ? { key } : 'app';
    },
  ],
]);
