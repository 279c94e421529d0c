/*
 * Builds the common look of the onboarding screens as functions that return React nodes and hold
 * no state of their own. onboardingFrame takes styles and strings from the calling screen, and
 * uses the context for the step line, the back action and the outer page frame. What instruction
 * and illustration return is ordinary content, so a caller can hand it in among the lines that
 * scroll above the buttons.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import type { BaseStatelessWidget } from '../base/base_stateless_widget';
import { BusyButton } from './busy_button';
import { HeaderView, SafeAreaView } from './component_view';
import { ScrollRegion } from './scroll_region';
import { type FlowStep, stepLine } from './flow_chrome';
import { assets } from '../platform';
import { type BuildContext, Navigator } from '../toolkit';

/** Instruction text of the onboarding screens. */
export function instruction(screen: BaseStatelessWidget, text: string | undefined): ReactNode {
  // The spread comes first so that the alignment and margin set here win over the same keys in the
  // header style.
  return (
    <p style={{ ...screen.getStyleHeader6_white({ height: 1.7 }), textAlign: 'center', margin: '8px 0' }}>
      {text}
    </p>
  );
}

/** The illustration as a dark silhouette, filling the column width in a box of the given ratio. */
export function illustration(path: string, ratio: number): ReactNode {
  // The picture serves as a mask: the 54 % black background shows just where the image is opaque.
  // The ratio is width over height, so 2 in a 300 px column gives a box 150 px high, and "contain"
  // leaves empty bands instead of stretching an image of another shape.
  const url = `url("${assets.url(path)}")`;
  return (
    <div
      role="img"
      aria-hidden="true"
      className="onboarding-illustration"
      style={{
        width: '100%',
        aspectRatio: String(ratio),
        background: 'rgba(0,0,0,0.54)',
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskPosition: 'center',
      }}
    />
  );
}

/** Title and lines at the top, back and continue at the bottom; continue is busy while what it opens downloads. */
export function onboardingFrame(
  screen: BaseStatelessWidget,
  context: BuildContext,
  {
    title,
    step,
    lines,
    onContinue,
  }: { title: string | undefined; step: FlowStep; lines: ReactNode; onContinue: () => Promise<unknown> },
): ReactNode {
  const label = screen.getStyleHeader8_white();
  // minHeight 0 lets the scroll region shrink below the height of its content; without it, long
  // lines would push the buttons out of the frame.
  const content = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScrollRegion
        className="onboarding-lines"
        label={title}
        style={{ flex: 1, minHeight: 0, padding: '32px 24px 16px' }}
      >
        {/* Back is at the bottom, beside continue. */}
        <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 8 }}>
          {stepLine(context, step)}
        </div>
        {new HeaderView(title).build(context)}
        {lines}
      </ScrollRegion>
      <div style={{ display: 'flex', gap: 12, padding: '12px 24px 24px' }}>
        <Button
          variant="outlined"
          startIcon={<ArrowBack />}
          sx={{ flex: 1, color: '#FFFFFF', borderColor: '#FFFFFF', py: 1.25, borderRadius: 2 }}
          onClick={() => Navigator.of(context).pop()}
        >
          <span style={label}>{screen.getString(context, 'back')}</span>
        </Button>
        <BusyButton
          variant="contained"
          endIcon={<PhotoCameraOutlined />}
          sx={{
            flex: 2,
            background: screen.primaryControlColor,
            color: '#FFFFFF',
            py: 1.25,
            borderRadius: 2,
            boxShadow: 'none',
          }}
          onClick={onContinue}
        >
          <span style={label}>{screen.getString(context, 'continue')}</span>
        </BusyButton>
      </div>
    </div>
  );
  // Unpadded because the content sets its own 24 px sides; padding here would add to them and
  // narrow the column.
  return new SafeAreaView({ child: content, padded: false }).build(context);
}
