/*
 * Shows the live front camera for the selfie step and hands the stored picture to its review. The
 * widget carries the flow mode, the card photo's path and the card reply from the step before, and
 * the state passes them on together with the new selfie path. BaseCamera does the capturing,
 * steered by the fields and the two hooks that the state sets here.
 */
import type { ReactNode } from 'react';
import { BaseCamera, type CameraType } from '../base/base_camera';
import { BaseStatefulWidget } from '../base/base_statelful_widget';
import { captureScreen } from '../component/capture_layers';
import { getDottedBorderVertical } from '../component/component_view';
import { newProgressDialog } from '../component/progress_dialog';
import type { FlowMode } from '../models/flow_mode';
import type { ExtractCardResponse } from '../network/response/extract_card_response';
import { type BuildContext, Navigator } from '../toolkit';
import { TakeSelfiePreview } from './take_selfie_preview';

/** The screen that takes the selfie with the front camera. */
export class TakeSelfieCamera extends BaseStatefulWidget {
  constructor(
    readonly mode: FlowMode,
    readonly cardPath: string,
    readonly cardResponse: ExtractCardResponse,
  ) {
    super();
  }

  createState() {
    return new _TakeSelfieScreenState();
  }
}

export class _TakeSelfieScreenState extends BaseCamera<TakeSelfieCamera> {
  override cameraType: CameraType = 'FRONT_CAMERA';
  readonly captureKind = 'selfie';
  override readonly mirrorsPreview = true;
  /**
   * Lets the live checks take the picture after a countdown; the shutter keeps working beside it.
   */
  protected override readonly autoCaptures = true;

  build(context: BuildContext): ReactNode {
    this.progressDialog = newProgressDialog(context);
    return captureScreen(this, context, {
      barHeight: 100,
      step: 3,
      titleKey: 'take_selfie',
      frame: getDottedBorderVertical(context, this.frameState, true),
      frameInset: context.screenWidth / 15,
      hintPlace: 'bottom',
      facing: 'user',
      order: ['preview', 'frame', 'topBar', 'title', 'bottomBar'],
    });
  }

  /** A failed selfie is printed on the console, not logged. */
  protected reportCaptureFailure(text: string): void {
    console.log(text);
  }

  protected openPreview(selfiePath: string): Promise<unknown> {
    const { mode, cardPath, cardResponse } = this.widget;
    // This screen's gate goes along, since the preview would otherwise create a new one by
    // default.
    return Navigator.of(this.context).push(
      new TakeSelfiePreview(mode, selfiePath, cardPath, cardResponse, this.qualityGate),
    );
  }
}
