import type { FlowMode } from '../models/flow_mode';
import type { ReactNode } from 'react';
import { BaseStatelessWidget } from '../base/base_stateless_widget';
import type { BuildContext } from '../toolkit';
import { illustration, instruction, onboardingFrame } from '../component/onboarding_frame';
import { openCardCamera } from './consent_notice';

export class OnBoardingCard extends BaseStatelessWidget {
  constructor(readonly mode: FlowMode) {
    super();
  }

  build(context: BuildContext): ReactNode {
    return onboardingFrame(this, context, {
      title: this.getString(context, 'scan_your_id_or_passport'),
      lines: (
        <>
          {illustration('assets/images/scan_passport.png', 5 / 3)}
          {instruction(this, this.getString(context, 'to_continue_you_need'))}
        </>
      ),
      // The notice about the person's photos comes first, once: see ConsentNotice.
      onContinue: () => openCardCamera(context, this.mode),
    });
  }
}
