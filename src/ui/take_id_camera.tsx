import type { ReactNode } from 'react';
import { BaseCamera } from '../base/base_camera';
import { BaseStatefulWidget } from '../base/base_statelful_widget';
import { HeaderView, SafeAreaView, getDottedBorderHorizontal } from '../component/component_view';
import { newProgressDialog } from '../component/progress_dialog';
import type { FlashMode } from '../platform/camera/types';
import { type BuildContext, Navigator } from '../platform/toolkit';
import { Logger, textOf } from '../utils/logger';
import {
  barLayer,
  cameraProblemLayer,
  captureStack,
  controlRow,
  flashControl,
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
import { TakeIDPreview } from './take_id_preview';

/** The screen that photographs the ID card or passport with the back camera. */
export class TakeIDCamera extends BaseStatefulWidget {
  constructor(readonly mode: string) {
    super();
  }

  createState() {
    return new _TakeIDScreenState();
  }
}

export class _TakeIDScreenState extends BaseCamera<TakeIDCamera> {
  flashMode: FlashMode = 'off';
  /** A photo the person chose (when there is no camera) could not be used. */
  private photoFailed = false;

  override cameraType = 'BACK_CAMERA';

  build(context: BuildContext): ReactNode {
    this.progressDialog = newProgressDialog(context);
    const barHeight = 140;
    let content: ReactNode;
    if (!this.cameraSetupDone) {
      content = waitingIndicator(context);
    } else {
      void this.controller?.setFlashMode(this.flashMode);
      content = this.captureView(context, barHeight);
    }
    return new SafeAreaView({ child: content, padded: false }).build(context);
  }

  private captureView(context: BuildContext, barHeight: number): ReactNode {
    const opened = this.controller?.isInitialized === true;
    const controls: [ReactNode, ReactNode, ReactNode] = opened
      ? [
          homeControl(context),
          shutterControl(context, () => this.capture(() => this._takePicture())),
          flashControl(context, this.flashMode === 'torch', () =>
            this.setState(() => {
              this.flashMode = this.flashMode === 'torch' ? 'off' : 'torch';
            }),
          ),
        ]
      : [homeControl(context), placeholderControl('shutter', 'shutter'), placeholderControl('flash')];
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
            facing: 'environment',
          }),
      opened ? frameLayer(getDottedBorderHorizontal(context)) : null,
      barLayer(this, context, 'bottom', barHeight, controlRow(controls)),
      barLayer(this, context, 'top', barHeight),
      titleLayer(new HeaderView(this.getString(context, 'take_id_or_passport')).build(context)),
    ]);
  }

  /** Runs one capture under the progress dialog, then opens the preview of what it stored. */
  private capture(take: () => Promise<string | undefined>): void {
    const dialog = this.progressDialog;
    dialog?.show();
    void take()
      .then((cardPath) => {
        this.setState(() => {
          this.flashMode = 'off';
        });
        dialog?.dismiss();
        // The screen may have been left while the picture was processed: nothing opens then.
        if (cardPath !== undefined && this.mounted) {
          void Navigator.of(this.context).push(new TakeIDPreview(this.widget.mode, cardPath));
        }
      })
      .catch(() => {
        dialog?.dismiss();
        this.setState(() => {
          this.flashMode = 'off';
        });
      });
  }

  async _takePicture(): Promise<string | undefined> {
    try {
      await this.cameraSetup;
      const controller = this.controller;
      if (!controller) throw noCameraToCapture();
      const path = await controller.takePicture();
      return await storeCapture('id', path);
    } catch (error) {
      Logger.i(textOf(error));
      return undefined;
    }
  }

  /** A chosen photo goes through the same steps as a picture from the camera. */
  async _storePhoto(photo: Blob): Promise<string | undefined> {
    try {
      const path = await storeCapture('id', await savePickedPhoto(photo));
      this.setState(() => {
        this.photoFailed = false;
      });
      return path;
    } catch (error) {
      Logger.i(textOf(error));
      this.setState(() => {
        this.photoFailed = true;
      });
      return undefined;
    }
  }
}
