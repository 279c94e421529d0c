/*
 * Shows the selfie instructions, step 3 of the flow, and leads on to the selfie camera. The mode,
 * the card photo's path and the card's response come in through the constructor and go on to the
 * camera unchanged.
 */
import type { FlowMode } from '../models/flow_mode';
import type { ReactNode } from 'react';
import { BaseStatelessWidget } from '../base/base_stateless_widget';
import type { ExtractCardResponse } from '../network/response/extract_card_response';
import { captureScreens } from '../bundles/capture_loader';
import { openScreen } from '../bundles/deferred';
import { type BuildContext, Navigator } from '../toolkit';
import { illustration, instruction, onboardingFrame } from '../component/onboarding_frame';

/**
 * The page neither reads nor checks what it carries, so all three values must be ready before it
 * is created.
 */
export class OnBoardingSelfie extends BaseStatelessWidget {
  constructor(
    readonly mode: FlowMode,
    readonly cardPath: string,
    readonly cardResponse: ExtractCardResponse,
  ) {
    super();
  }

  build(context: BuildContext): ReactNode {
    return onboardingFrame(this, context, {
      step: 3,
      title: this.getString(context, 'take_selfie'),
      lines: (
        <>
          {instruction(this, this.getString(context, 'please_take_selfie_to_help'))}
          {illustration('assets/images/scan_selfie.png', 7 / 3)}
          {instruction(this, this.getString(context, 'please_do_not_wear'))}
          {instruction(this, this.getString(context, 'align_your_head'))}
        </>
      ),
      // The camera is created after its screens have loaded, from the fields of this page.
      onContinue: () =>
        openScreen(
          Navigator.of(context),
          captureScreens,
          (capture) => new capture.TakeSelfieCamera(this.mode, this.cardPath, this.cardResponse),
        ),
    });
  }
}
