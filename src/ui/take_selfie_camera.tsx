import type { ReactNode } from 'react';
import { BaseCamera } from '../base/base_camera';
import { BaseStatefulWidget } from '../base/base_statelful_widget';
import { getDottedBorderVertical, HeaderView, SafeAreaView } from '../component/component_view';
import { newProgressDialog } from '../component/progress_dialog';
import type { ExtractCardResponse } from '../network/response/extract_card_response';
import { type BuildContext, Navigator } from '../platform/toolkit';
import { textOf } from '../utils/logger';
import {
  barLayer,
  cameraProblemLayer,
  captureStack,
  controlRow,
  frameLayer,
  homeControl,
  noCameraToCapture,
  placeholderControl,
  previewLayer,
  savePickedPhoto,
  shutterControl,
  storeCapture,
  titleLayer,
  waitingIndicator,
} from './capture_view';
import { TakeSelfiePreview } from './take_selfie_preview';

/** The screen that takes the selfie with the front camera. */
export class TakeSelfieCamera extends BaseStatefulWidget {
  constructor(
    readonly mode: string,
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
  override cameraType = 'FRONT_CAMERA';
  /** A photo the person chose (when there is no camera) could not be used. */
  private photoFailed = false;

  build(context: BuildContext): ReactNode {
    this.progressDialog = newProgressDialog(context);
    const barHeight = 100;
    const content = this.cameraSetupDone ? this.captureView(context, barHeight) : waitingIndicator(context);
    return new SafeAreaView({ child: content, padded: false }).build(context);
  }

  private captureView(context: BuildContext, barHeight: number): ReactNode {
    const opened = this.controller?.isInitialized === true;
    const controls: [ReactNode, ReactNode, ReactNode] = [
      homeControl(context),
      opened
        ? shutterControl(context, () => this.capture(() => this._takePicture()))
        : placeholderControl('shutter', 'shutter'),
      placeholderControl('placeholder'),
    ];
    return captureStack([
      opened
        ? previewLayer(this.controller)
        : cameraProblemLayer(this, context, barHeight, {
            retry: (position) => {
              this.photoFailed = false;
              this.retryCameraSetup(position);
            },
            photoChosen: (photo) => this.capture(() => this._storePhoto(photo)),
            photoFailed: this.photoFailed,
            facing: 'user',
          }),
      opened ? frameLayer(getDottedBorderVertical(context)) : null,
      barLayer(this, context, 'top', barHeight),
      titleLayer(new HeaderView(this.getString(context, 'take_selfie')).build(context)),
      barLayer(this, context, 'bottom', barHeight, controlRow(controls)),
    ]);
  }

  /** Runs one capture under the progress dialog, then opens the preview of what it stored. */
  private capture(take: () => Promise<string | undefined>): void {
    const dialog = this.progressDialog;
    dialog?.show();
    void take()
      .then((selfiePath) => {
        dialog?.dismiss();
        // The screen may have been left while the picture was processed: nothing opens then.
        if (selfiePath !== undefined && this.mounted) {
          const { mode, cardPath, cardResponse } = this.widget;
          void Navigator.of(this.context).push(
            new TakeSelfiePreview(mode, selfiePath, cardPath, cardResponse),
          );
        }
      })
      .catch(() => dialog?.dismiss());
  }

  async _takePicture(): Promise<string | undefined> {
    try {
      await this.cameraSetup;
      const controller = this.controller;
      if (!controller) throw noCameraToCapture();
      const path = await controller.takePicture();
      return await storeCapture('selfie', path);
    } catch (error) {
      console.log(textOf(error));
      return undefined;
    }
  }

  /** A chosen photo goes through the same steps as a picture from the camera. */
  async _storePhoto(photo: Blob): Promise<string | undefined> {
    try {
      const path = await storeCapture('selfie', await savePickedPhoto(photo));
      this.setState(() => {
        this.photoFailed = false;
      });
      return path;
    } catch (error) {
      console.log(textOf(error));
      this.setState(() => {
        this.photoFailed = true;
      });
      return undefined;
    }
  }
}
