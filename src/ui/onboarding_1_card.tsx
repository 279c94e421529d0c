import type { FlowMode } from '../models/flow_mode';
import type { ReactNode } from 'react';
import { BaseStatelessWidget } from '../base/base_stateless_widget';
import { systemMessage } from '../base/system_messages';
import { AddressCode } from '../component/open_elsewhere';
import { isComputer } from '../platform';
import { type BuildContext, Navigator } from '../toolkit';
import { illustration, instruction, onboardingFrame } from '../component/onboarding_frame';
import { openCardCamera } from './consent_notice';

/**
 * A computer's webcam photographs a card badly and a person holds a phone more easily: on a
 * computer the card step offers the phone first.
 */
function onComputer(context: BuildContext): ReactNode {
  return (
    <div
      className="on-computer"
      style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '8px 0 16px' }}
    >
      <AddressCode context={context} />
      <h2
        style={{
          color: '#FFFFFF',
          fontSize: '1.125rem',
          fontWeight: 500,
          textAlign: 'center',
          margin: '8px 0 0',
        }}
      >
        {systemMessage(context, 'orOnThisComputer')}
      </h2>
    </div>
  );
}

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
          {isComputer() ? onComputer(context) : null}
          {illustration('assets/images/scan_passport.png', 5 / 3)}
          {instruction(this, this.getString(context, 'to_continue_you_need'))}
        </>
      ),
      // The notice about the person's photos comes first, once: see ConsentNotice.
      onContinue: () => openCardCamera(context, this.mode),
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
