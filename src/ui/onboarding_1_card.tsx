import type { FlowMode } from '../models/flow_mode';
import type { ReactNode } from 'react';
import { BaseStatelessWidget } from '../base/base_stateless_widget';
import { type BuildContext, Navigator } from '../toolkit';
import { illustration, instruction, onboardingFrame } from '../component/onboarding_frame';
import { openCardCamera } from './consent_notice';

export class OnBoardingCard extends BaseStatelessWidget {
  constructor(readonly mode: FlowMode) {
    super();
  }

  build(context: BuildContext): ReactNode {
    return onboardingFrame(this, context, {
      step: 1,
      title: this.getString(context, 'scan_your_id_or_passport'),
      lines: (
        <>
          {illustration('assets/images/scan_passport.png', 5 / 3)}
          {instruction(this, this.getString(context, 'to_continue_you_need'))}
        </>
      ),
      // The notice about the person's photos comes first, once: see ConsentNotice.
      onContinue: () => void openCardCamera(context, this.mode),
    });
  }
}

/**
 * Leaves the flow under way for the other one, from its start, with home under it: the photos of
 * the flow left behind are removed as home shows alone.
 */
export function startFlowAfresh(context: BuildContext, mode: FlowMode): void {
  const navigator = Navigator.of(context);
  navigator.pushNamedAndRemoveAll('/home');
  void navigator.push(new OnBoardingCard(mode));
}
