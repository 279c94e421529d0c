import BugReport from '@mui/icons-material/BugReport';
import Send from '@mui/icons-material/Send';
import type { ReactNode } from 'react';
import { getIdentifier } from '../base/base_request';
import { encodeBase64 } from '../component/base64';
import { getDebugInfoView, HeaderView, SafeAreaView } from '../component/component_view';
import { newProgressDialog, type ProgressDialog } from '../component/progress_dialog';
import { reviewControls, reviewControlsHeight, ReviewState } from '../component/review_frame';
import { saveProfile } from '../database/table_profile';
import { SelfieRequest } from '../network/request/selfie_request';
import type { ExtractCardResponse } from '../network/response/extract_card_response';
import type { SelfieResponse } from '../network/response/selfie_response';
import { TaskSelfie } from '../network/task/task_selfie';
import { files } from '../platform/files';
import { type BuildContext, Navigator, StatefulWidget } from '../platform/toolkit';
import { sharePayload } from '../utils/app_util';
import { encodeJson } from '../utils/json';
import { Logger, textOf } from '../utils/logger';
import { isAccepted } from './take_id_preview';
import { UserSuccessSignUpLogin } from './user_success_signup_login';

/** The service task of a flow mode: "verify" for "Login", "register" for "Signup", else none. */
export function selfieTaskOf(mode: string): string {
  if (mode === 'Login') return 'verify';
  if (mode === 'Signup') return 'register';
  return '';
}

/** The selfie for review, sent with the card fields to register or verify the person. */
export class TakeSelfiePreview extends StatefulWidget {
  constructor(
    readonly mode: string,
    readonly selfiePath: string,
    readonly cardPath: string,
    readonly cardResponse: ExtractCardResponse,
  ) {
    super();
  }

  createState() {
    return new _TakeSelfiePreviewState();
  }
}

export class _TakeSelfiePreviewState extends ReviewState<TakeSelfiePreview> {
  progressDialog: ProgressDialog | undefined;
  private submitting = false;

  protected get picturePath(): string {
    return this.widget.selfiePath;
  }

  async _getSelfieRequest(): Promise<SelfieRequest> {
    const image = encodeBase64(await files.read(this.widget.selfiePath));
    const task = selfieTaskOf(this.widget.mode);
    const identifier = await getIdentifier();
    return new SelfieRequest(identifier, task, image, this.widget.cardResponse.data);
  }

  async _processSelfie(): Promise<void> {
    // One submission at a time, from the tap until its answer has been handled.
    if (this.submitting) return;
    this.submitting = true;
    try {
      let request: SelfieRequest;
      try {
        request = await this._getSelfieRequest();
      } catch (error) {
        // Nothing is sent and the screen stays as it is; the reason goes to the log only.
        Logger.i(`Selfie request not built: ${textOf(error)}`);
        return;
      }
      const task = new TaskSelfie(request);
      const dialog = this.progressDialog ?? newProgressDialog(this.context);
      dialog.show();
      let response: SelfieResponse;
      try {
        response = await task.fetchData();
      } catch (error) {
        dialog.dismiss();
        if (this.isOnStack) this.setState(() => (this.debugText = textOf(error)));
        return;
      }
      dialog.dismiss();
      // The person went back while the reply was on its way: the flow they left is not resumed.
      if (!this.isOnStack) return;
      if (isAccepted(response.statusCode)) this._finish(response);
      this.setState(() => (this.debugText = response.debugInfo()));
    } finally {
      this.submitting = false;
    }
  }

  /** Stores the profile in the background and shows the result screen alone at once. */
  private _finish(response: SelfieResponse): void {
    const { mode, selfiePath, cardPath, cardResponse } = this.widget;
    saveProfile(cardPath, selfiePath, cardResponse, response).then(
      (result) => Logger.i(`Save profile into DB : ${result}`),
      (error: unknown) => Logger.i(`Save profile into DB : ${textOf(error)}`),
    );
    Navigator.of(this.context).pushAndRemoveAll(
      new UserSuccessSignUpLogin(mode, selfiePath, cardResponse, response),
    );
  }

  /** Writes the body that submit would post to "payload_selfie.json" and offers it for sharing. */
  async _shareDebugPayload(): Promise<void> {
    try {
      const request = await this._getSelfieRequest();
      await sharePayload(
        this.context,
        encodeJson(request.toJson()),
        'payload_selfie',
        'Issue Review Selfie payload',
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
            display: 'flex',
            flexDirection: 'column',
            paddingBottom: reviewControlsHeight,
            boxSizing: 'border-box',
          }}
        >
          {new HeaderView(this.getString(context, 'review_selfie')).build(context)}
          <div style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
            {this.pictureUrl ? (
              <img
                className="review-picture"
                src={this.pictureUrl}
                alt=""
                style={{ display: 'block', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
              />
            ) : null}
          </div>
          <div style={{ paddingTop: 12, flex: '0 0 auto' }}>
            {getDebugInfoView(this, this.widget.selfiePath, false, this.debugText)}
          </div>
        </div>
        {reviewControls(this, context, {
          onDebug: () => void this._shareDebugPayload(),
          onSubmit: () => void this._processSelfie(),
          debugIcon: <BugReport />,
          submitIcon: <Send />,
        })}
      </>
    );
    return new SafeAreaView({ child: content, padded: true }).build(context);
  }
}
