import type { FlowMode } from '../models/flow_mode';
import type { ReactNode } from 'react';
import { BaseStatelessWidget } from '../base/base_stateless_widget';
import { type BuildContext, Navigator } from '../toolkit';
import { illustration, instruction, onboardingFrame } from '../component/onboarding_frame';
import { TakeIDCamera } from './take_id_camera';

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
      onContinue: () => void Navigator.of(context).push(new TakeIDCamera(this.mode)),
    });
  }
}
