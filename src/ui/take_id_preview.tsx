import BugReport from '@mui/icons-material/BugReport';
import Send from '@mui/icons-material/Send';
import type { ReactNode } from 'react';
import { getIdentifier } from '../base/base_request';
import { encodeBase64 } from '../component/base64';
import { getDebugInfoView, HeaderView, SafeAreaView } from '../component/component_view';
import { newProgressDialog, type ProgressDialog } from '../component/progress_dialog';
import { reviewControls, reviewControlsHeight, ReviewState } from '../component/review_frame';
import { SocketException } from '../network/errors';
import { ExtractCardRequest } from '../network/request/extract_card_request';
import type { ExtractCardResponse } from '../network/response/extract_card_response';
import { TaskExtractCard } from '../network/task/task_extract_card';
import { files } from '../platform/files';
import { type BuildContext, Navigator, StatefulWidget } from '../platform/toolkit';
import { sharePayload } from '../utils/app_util';
import { encodeJson } from '../utils/json';
import { Logger, textOf } from '../utils/logger';
import { ExtractedCardInfo } from './extracted_card_info';

/** The HTTP statuses with which the service accepts a request. */
export function isAccepted(statusCode: number | undefined): boolean {
  return statusCode === 200 || statusCode === 201 || statusCode === 202;
}

/** The card photo for review, sent for card extraction on submit. */
export class TakeIDPreview extends StatefulWidget {
  constructor(
    readonly mode: string,
    readonly cardPath: string,
  ) {
    super();
  }

  createState() {
    return new _TakeIDPreviewState();
  }
}

export class _TakeIDPreviewState extends ReviewState<TakeIDPreview> {
  progressDialog: ProgressDialog | undefined;
  private submitting = false;

  protected get picturePath(): string {
    return this.widget.cardPath;
  }

  async _getExtractCardRequest(): Promise<ExtractCardRequest> {
    const image = encodeBase64(await files.read(this.widget.cardPath));
    const identifier = await getIdentifier();
    return new ExtractCardRequest(identifier, 'extract_card', image);
  }

  async processExtractCard(): Promise<void> {
    // One submission at a time, even once the person has closed the dialog that covers it.
    if (this.submitting) return;
    this.submitting = true;
    const dialog = this.progressDialog ?? newProgressDialog(this.context);
    try {
      dialog.show();
      let request: ExtractCardRequest;
      try {
        request = await this._getExtractCardRequest();
      } catch (error) {
        // Without a request nothing is sent; the reason is shown like a failed request's.
        this._onFailure(dialog, error, false);
        return;
      }
      let response: ExtractCardResponse;
      try {
        response = await new TaskExtractCard(request).fetchData();
      } catch (error) {
        this._onFailure(dialog, error, true);
        return;
      }
      dialog.dismiss();
      if (!this.isOnStack) return;
      if (isAccepted(response.statusCode)) {
        void Navigator.of(this.context).push(
          new ExtractedCardInfo(this.widget.mode, response, this.widget.cardPath),
        );
      }
      this.setState(() => (this.debugText = response.debugInfo()));
    } finally {
      this.submitting = false;
    }
  }

  private _onFailure(dialog: ProgressDialog, error: unknown, fromRequest: boolean): void {
    dialog.dismiss();
    if (fromRequest && error instanceof SocketException) Logger.i('Catched exception');
    if (!this.isOnStack) return;
    this.setState(() => (this.debugText = textOf(error)));
  }

  /** Writes the body that submit would post to "payload_card.json" and offers it for sharing. */
  async _shareDebugPayload(): Promise<void> {
    try {
      const request = await this._getExtractCardRequest();
      await sharePayload(
        this.context,
        encodeJson(request.toJson()),
        'payload_card',
        'Issue Review Card payload',
      );
    } catch {
      // Nothing to share without a request; the control shows no message.
    }
  }

  build(context: BuildContext): ReactNode {
    this.progressDialog = newProgressDialog(context);
    const content = (
      <>
        <div
          className="review-column"
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            paddingBottom: reviewControlsHeight,
            boxSizing: 'border-box',
          }}
        >
          <div style={{ alignSelf: 'stretch' }}>
            {new HeaderView(this.getString(context, 'your_id_card')).build(context)}
          </div>
          {this.pictureUrl ? (
            <img
              className="review-picture"
              src={this.pictureUrl}
              alt=""
              style={{ display: 'block', maxWidth: '100%', height: 'auto', alignSelf: 'center' }}
            />
          ) : null}
          <div style={{ paddingTop: 12, alignSelf: 'stretch' }}>
            {getDebugInfoView(this, this.widget.cardPath, false, this.debugText)}
          </div>
        </div>
        {reviewControls(this, context, {
          onDebug: () => void this._shareDebugPayload(),
          onSubmit: () => void this.processExtractCard(),
          debugIcon: <BugReport />,
          submitIcon: <Send />,
        })}
      </>
    );
    return new SafeAreaView({ child: content, padded: true }).build(context);
  }
}
