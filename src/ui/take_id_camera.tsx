/*
 * Photographs an ID card or passport with the back camera and opens the preview of the result. The
 * state fills in what `BaseCamera` leaves to each screen: layout, torch, failure log and next
 * screen. Torch taps change only `flashMode`; the rebuild that follows hands it to the controller.
 */
import type { ReactNode } from 'react';
import { BaseCamera, type CameraType } from '../base/base_camera';
import { BaseStatefulWidget } from '../base/base_statelful_widget';
import { captureScreen, flashControl } from '../component/capture_layers';
import { getDottedBorderHorizontal } from '../component/component_view';
import { newProgressDialog } from '../component/progress_dialog';
import type { FlowMode } from '../models/flow_mode';
import type { FlashMode } from '../platform';
import { type BuildContext, Navigator } from '../toolkit';
import { Logger } from '../utils/logger';
import { TakeIDPreview } from './take_id_preview';

/** The screen that photographs the ID card or passport with the back camera. */
export class TakeIDCamera extends BaseStatefulWidget {
  constructor(readonly mode: FlowMode) {
    super();
  }

  createState() {
    return new _TakeIDScreenState();
  }
}

export class _TakeIDScreenState extends BaseCamera<TakeIDCamera> {
  flashMode: FlashMode = 'off';
  override cameraType: CameraType = 'BACK_CAMERA';
  readonly captureKind = 'id';
  protected override readonly autoCaptures = true;

  build(context: BuildContext): ReactNode {
    this.progressDialog = newProgressDialog(context);
    // Runs on each build after setup, so a controller made later also gets the current mode.
    // Nothing waits for the call, because `build` has to return at once.
    if (this.cameraSetupDone) void this.controller?.setFlashMode(this.flashMode);
    return captureScreen(this, context, {
      barHeight: 140,
      step: 1,
      titleKey: 'take_id_or_passport',
      frame: getDottedBorderHorizontal(context, this.frameState),
      thirdControl: flashControl(
        context,
        this.controller?.torchAvailable === true,
        this.flashMode === 'torch',
        () =>
          this.setState(() => {
            this.flashMode = this.flashMode === 'torch' ? 'off' : 'torch';
          }),
      ),
      frameInset: 10,
      hintPlace: 'top',
      facing: 'environment',
      order: ['preview', 'frame', 'bottomBar', 'topBar', 'title'],
    });
  }

  /** The torch goes out after every capture, whatever its outcome. */
  protected override captureSettled(): void {
    // A bare assignment would leave the lamp lit, since only a rebuild passes the mode on.
    this.setState(() => {
      this.flashMode = 'off';
    });
  }

  protected reportCaptureFailure(text: string): void {
    Logger.i(text);
  }

  protected openPreview(cardPath: string): Promise<unknown> {
    // Shares this screen's quality gate, so a photo rejected on the preview is counted here.
    return Navigator.of(this.context).push(new TakeIDPreview(this.widget.mode, cardPath, this.qualityGate));
  }
}
