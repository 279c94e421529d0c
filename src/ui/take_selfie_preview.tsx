import type { ReactNode } from 'react';
import { getIdentifier } from '../base/base_request';
import { encodeBase64 } from '../utils/base64';
import { QualityGate } from '../capture/quality/quality_gate';
import { ReviewState } from '../component/review_frame';
import { saveProfile } from '../database/table_profile';
import type { FlowMode } from '../models/flow_mode';
import { SelfieRequest } from '../network/request/selfie_request';
import type { ExtractCardResponse } from '../network/response/extract_card_response';
import type { SelfieResponse } from '../network/response/selfie_response';
import { TaskSelfie } from '../network/task/task_selfie';
import { files } from '../platform';
import { flowEnded } from '../shell/flow_resume';
import { type BuildContext, Navigator, StatefulWidget } from '../toolkit';
import { startFlowAfresh } from './onboarding_1_card';
import { Logger, textOf } from '../utils/logger';
import { type PendingSave, UserSuccessSignUpLogin } from './user_success_signup_login';

/** The service task of a flow mode: "verify" for "Login", "register" for "Signup", else none. */
export function selfieTaskOf(mode: FlowMode): string {
  if (mode === 'Login') return 'verify';
  if (mode === 'Signup') return 'register';
  return '';
}

/** The selfie for review, sent with the card fields to register or verify the person. */
export class TakeSelfiePreview extends StatefulWidget {
  constructor(
    readonly mode: FlowMode,
    readonly selfiePath: string,
    readonly cardPath: string,
    readonly cardResponse: ExtractCardResponse,
    /** The checks of the selfies of this step (the capture screen's). */
    readonly gate: QualityGate = new QualityGate('selfie'),
  ) {
    super();
  }

  createState() {
    return new _TakeSelfiePreviewState();
  }
}

export class _TakeSelfiePreviewState extends ReviewState<TakeSelfiePreview> {
  protected get qualityGate(): QualityGate {
    return this.widget.gate;
  }

  protected get flowMode(): FlowMode {
    return this.widget.mode;
  }

  protected switchFlow(mode: FlowMode): void {
    startFlowAfresh(this.context, mode);
  }

  protected get picturePath(): string {
    return this.widget.selfiePath;
  }

  async _getSelfieRequest(): Promise<SelfieRequest> {
    const image = encodeBase64(await files.read(this.widget.selfiePath));
    const task = selfieTaskOf(this.widget.mode);
    const identifier = await getIdentifier();
    return new SelfieRequest(identifier, task, image, this.widget.cardResponse.data);
  }

  _processSelfie(): Promise<void> {
    return this.submit({
      build: () => this._getSelfieRequest(),
      send: (request) => new TaskSelfie(request).fetchData(),
      accepted: (response) => this._finish(response),
      // Nothing is sent and the screen stays as it is when the request cannot be built.
      dialog: { afterBuild: 'Selfie' },
      logSocketErrors: false,
      progress: 'progressCheckingSelfie',
    });
  }

  /**
   * Stores the profile in the background and shows the result screen alone at once; the result
   * screen says so when storing fails, and can store it again.
   */
  private _finish(response: SelfieResponse): void {
    const { mode, selfiePath, cardPath, cardResponse } = this.widget;
    const store = (): Promise<boolean> =>
      saveProfile(cardPath, selfiePath, cardResponse, response).then(
        (result) => {
          Logger.i(`Save profile into DB : ${result}`);
          // Stored: the flow is over, nothing of it is to be resumed.
          if (result === 1) flowEnded();
          return result === 1;
        },
        (error: unknown) => {
          Logger.i(`Save profile into DB : ${textOf(error)}`);
          return false;
        },
      );
    const save: PendingSave = { outcome: store(), retry: store };
    Navigator.of(this.context).pushAndRemoveAll(
      new UserSuccessSignUpLogin(mode, selfiePath, cardResponse, response, save),
    );
  }

  /** Writes the body that submit would post to "payload_selfie.json" and offers it for sharing. */
  _shareDebugPayload(): Promise<void> {
    return this.sharePayloadOf(
      () => this._getSelfieRequest(),
      'payload_selfie',
      'Issue Review Selfie payload',
    );
  }

  build(context: BuildContext): ReactNode {
    return this.reviewPage(context, {
      titleKey: 'review_selfie',
      step: 3,
      picture: 'fill',
      onDebug: () => void this._shareDebugPayload(),
      onSubmit: () => void this._processSelfie(),
    });
  }
}
