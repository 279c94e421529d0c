/**
 * What the screens of the flow show above their content: an on-screen Back (an app installed on an
 * iPhone has no browser Back) and where the person is in the flow ("Step 1 of 3").
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { ApplicationLocalizations } from '../base/application_localizations';
import { rem } from '../base/resources_config';
import { systemMessage } from '../base/system_messages';
import { type BuildContext, Navigator } from '../toolkit';

/**
 * The steps of both flows: the ID card (its instructions, the notice, the camera and the review),
 * the details read from it, and the selfie (instructions, camera, review). The result ends the flow.
 */
export const flowStepCount = 3;
export type FlowStep = 1 | 2 | 3;

export function stepText(context: Pick<BuildContext, 'locale'>, step: FlowStep): string {
  return systemMessage(context, 'flowStep', { n: String(step), m: String(flowStepCount) });
}

/** "Step N of M", a line of text read before the screen's title. */
export function stepLine(context: BuildContext, step: FlowStep): ReactNode {
  return (
    <p
      className="flow-step"
      data-step={step}
      style={{ margin: 0, color: 'rgba(255,255,255,0.87)', fontSize: rem(14), lineHeight: 1.4 }}
    >
      {stepText(context, step)}
    </p>
  );
}

/** Back to the screen below, as the system's back action does. */
export function backControl(context: BuildContext, onBack?: () => void): ReactNode {
  return (
    <IconButton
      key="back"
      className="flow-back"
      aria-label={ApplicationLocalizations.of(context).translate('back')}
      onClick={onBack ?? (() => Navigator.of(context).pop())}
      sx={{ width: 48, height: 48, color: '#FFFFFF', flex: 'none' }}
    >
      <ArrowBack />
    </IconButton>
  );
}

/** The row at the top of a screen: Back at the start, then the step of the flow, when it has one. */
export function flowTopRow(
  context: BuildContext,
  { step, back = true, onBack }: { step?: FlowStep; back?: boolean; onBack?: () => void },
): ReactNode {
  return (
    <div
      className="flow-top-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 48,
        flex: 'none',
        justifyContent: back ? 'flex-start' : 'center',
      }}
    >
      {back ? backControl(context, onBack) : null}
      {step ? stepLine(context, step) : null}
    </div>
  );
}
