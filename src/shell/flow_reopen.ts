// Reopening a flow cut short where it stopped, with the screens below it in place so that back
// goes on working: part of the flow's download, with the offer that asks for it.
import { captureScreens } from '../bundles/capture_loader';
import type { FlowProgress } from '../database/flow_progress';
import type { Navigator, Widget } from '../toolkit';
import { ExtractedCardInfo } from '../ui/extracted_card_info';
import { HomePage } from '../ui/home';
import { OnBoardingCard } from '../ui/onboarding_1_card';
import { OnBoardingSelfie } from '../ui/onboarding_2_selfie';

type CaptureModule = typeof import('../bundles/capture_screens');

/** The pages of a flow at `progress`, from home to the screen it stopped at. */
export function resumedPages(
  progress: FlowProgress,
  capture: CaptureModule | undefined,
  home: HomePage = new HomePage(),
): Widget[] {
  const { mode, cardPath = '', cardResponse, selfiePath = '' } = progress;
  const pages: Widget[] = [home, new OnBoardingCard(mode)];
  if (progress.step === 'cardInstructions') return pages;
  if (!capture) throw new Error('The capture screens are needed to reopen the flow there');
  const steps: [FlowProgress['step'], () => Widget][] = [
    ['cardCamera', () => new capture.TakeIDCamera(mode)],
    ['cardPreview', () => new capture.TakeIDPreview(mode, cardPath)],
  ];
  if (cardResponse)
    steps.push(
      ['cardInfo', () => new ExtractedCardInfo(mode, cardResponse, cardPath)],
      ['selfieInstructions', () => new OnBoardingSelfie(mode, cardPath, cardResponse)],
      ['selfieCamera', () => new capture.TakeSelfieCamera(mode, cardPath, cardResponse)],
      ['selfiePreview', () => new capture.TakeSelfiePreview(mode, selfiePath, cardPath, cardResponse)],
    );
  for (const [step, make] of steps) {
    pages.push(make());
    if (step === progress.step) return pages;
  }
  throw new Error(`The flow cannot be reopened at ${progress.step} without the card's reply`);
}

/**
 * Reopens the flow at `progress` once its capture screens are here (`home` at the bottom); fails
 * when they cannot be downloaded, leaving the screens as they are.
 */
export async function reopenFlow(
  navigator: Navigator,
  progress: FlowProgress,
  home?: HomePage,
): Promise<void> {
  const capture = progress.step === 'cardInstructions' ? undefined : await captureScreens.load();
  navigator.pushAllAndRemoveAll(resumedPages(progress, capture, home));
}
