import BugReport from '@mui/icons-material/BugReport';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Send from '@mui/icons-material/Send';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import type { BaseParam } from '../base/base_request';
import type { BaseResponse } from '../base/base_response';
import { BaseState } from '../base/base_state';
import { type HintText, hintText } from '../capture/quality/hint_texts';
import type { QualityGate } from '../capture/quality/quality_gate';
import type { StringKey } from '../base/string_keys';
import { systemMessage } from '../base/system_messages';
import type { FlowMode } from '../models/flow_mode';
import { SocketException } from '../network/errors';
import { isAccepted } from '../network/status';
import { storedCapture } from '../capture/capture_store';
import { files, pictureUrlOf, releasePictureUrl } from '../platform';
import { type BuildContext, Navigator, type StatefulWidget } from '../toolkit';
import { sharePayload } from '../utils/app_util';
import { showDiagnosticViews } from '../utils/diagnostics';
import { encodeJson } from '../utils/json';
import { Logger, textOf } from '../utils/logger';
import { getDebugInfoView, HeaderView, SafeAreaView } from './component_view';
import { newProgressDialog, type ProgressDialog, type ProgressStatus } from './progress_dialog';
import { reviewAlert } from './review_alert';
import { ScrollRegion } from './scroll_region';
import {
  type ProblemAction,
  problemAction,
  problemOfFailure,
  problemOfReply,
  type ReviewProblem,
} from './review_failure';
import { qualityWarningArea } from './quality_warning';
import { type FlowStep, flowTopRow } from './flow_chrome';
import { device } from '../platform';

/**
 * The address of the photo at `path` for a review screen, or undefined (and a log line) when it
 * cannot be read. The screen releases it when it leaves the stack.
 */
export async function reviewPicture(path: string): Promise<string | undefined> {
  try {
    return pictureUrlOf(await files.read(path));
  } catch (error) {
    Logger.i(textOf(error));
    return undefined;
  }
}

/** How one review screen submits its photo. */
export interface Submission<Request extends BaseParam, Response extends BaseResponse> {
  /** Builds the request; nothing is sent when it fails. */
  build(): Promise<Request>;
  send(request: Request): Promise<Response>;
  /** What an accepted reply leads to. */
  accepted(response: Response): void;
  /**
   * The card shows its dialog before the request is built and shows a failure to build it like a
   * failed request's; the selfie shows its dialog once the request is built, and only logs a
   * failure to build it, with this name.
   */
  readonly dialog: 'before-build' | { afterBuild: string };
  /** Whether a failed connection writes its own log line. */
  readonly logSocketErrors: boolean;
  /** What the progress dialog says it is waiting for. */
  readonly progress: ProgressStatus;
}

/**
 * The common life of the two review screens: the photo at `picturePath` shown while the screen is
 * on the stack, one submission at a time, and late answers that touch nothing once the person has
 * left the screen.
 */
export abstract class ReviewState<W extends StatefulWidget> extends BaseState<W> {
  /** The last reply's debugInfo or the last failure's text; empty before the first answer. */
  debugText = '';
  /** What the person is told about the last answer; undefined after an accepted one or before any. */
  problem: ReviewProblem | undefined;
  progressDialog: ProgressDialog | undefined;
  protected pictureUrl: string | undefined;
  #submitting = false;
  /** The dialog of the submission under way, once it has been shown. */
  #runningDialog: ProgressDialog | undefined;

  /** What the checks of the photo found wrong with it, when they warn about it. */
  qualityWarning: HintText | null = null;

  protected abstract get picturePath(): string;
  /** The flow the screen is part of: what a refusal means depends on it. */
  protected abstract get flowMode(): FlowMode;
  /** Leaves this flow for the other one, from its start (a login without an account, …). */
  protected abstract switchFlow(mode: FlowMode): void;
  /** The checks of the photo, shared by the photos of the same step. */
  protected abstract get qualityGate(): QualityGate;

  override initState(): void {
    // A band just stored is in hand: it shows with the screen's first drawing.
    const inHand = storedCapture(this.picturePath);
    if (inHand) this.pictureUrl = pictureUrlOf(inHand.bytes);
    else
      void reviewPicture(this.picturePath).then((url) => {
        if (this.mounted) this.setState(() => (this.pictureUrl = url));
        else releasePictureUrl(url);
      });
    void this.qualityGate.review(this.picturePath).then((warning) => {
      if (this.mounted) this.setState(() => (this.qualityWarning = warning));
    });
  }

  override dispose(): void {
    releasePictureUrl(this.pictureUrl);
    this.pictureUrl = undefined;
  }

  /** Whether this screen is still where the person can see its answers. */
  protected get isOnStack(): boolean {
    return this.mounted && Navigator.of(this.context).layers.some((route) => route.state === this);
  }

  /** Sends one submission, from the tap until its answer has been handled. */
  protected async submit<Request extends BaseParam, Response extends BaseResponse>(
    submission: Submission<Request, Response>,
  ): Promise<void> {
    // One submission at a time, even once the person has closed the dialog that covers it: a
    // further tap shows that dialog again, so the person sees the work is still under way.
    if (this.#submitting) {
      this.#runningDialog?.show();
      return;
    }
    this.#submitting = true;
    try {
      let dialog: ProgressDialog | undefined;
      const showDialog = () => {
        dialog = this.progressDialog ?? newProgressDialog(this.context);
        dialog.status = submission.progress;
        this.#runningDialog = dialog;
        dialog.show();
        return dialog;
      };
      if (submission.dialog === 'before-build') showDialog();
      let request: Request;
      try {
        request = await submission.build();
      } catch (error) {
        if (dialog) {
          dialog.dismiss();
          this.showFailure(error, 'build');
        } else if (submission.dialog !== 'before-build') {
          Logger.i(`${submission.dialog.afterBuild} request not built: ${textOf(error)}`);
          // The diagnostic view stays as it was; the person is still told why nothing was sent.
          if (this.isOnStack) this.setState(() => (this.problem = problemOfFailure(error, 'build')));
        }
        return;
      }
      const shown = dialog ?? showDialog();
      let response: Response;
      try {
        response = await submission.send(request);
      } catch (error) {
        shown.dismiss();
        if (submission.logSocketErrors && error instanceof SocketException) Logger.i('Catched exception');
        this.showFailure(error, 'send');
        return;
      }
      shown.dismiss();
      // The person went back while the reply was on its way: the flow they left is not resumed.
      if (!this.isOnStack) return;
      if (isAccepted(response.statusCode)) submission.accepted(response);
      this.setState(() => {
        this.debugText = response.debugInfo();
        this.problem = problemOfReply(response, this.flowMode);
      });
    } finally {
      this.#submitting = false;
      this.#runningDialog = undefined;
    }
  }

  /** The failure's text in the diagnostic view and its message above it, unless the person has left. */
  private showFailure(error: unknown, stage: 'build' | 'send'): void {
    if (!this.isOnStack) return;
    this.setState(() => {
      this.debugText = textOf(error);
      this.problem = problemOfFailure(error, stage, device.online());
    });
  }

  /** Writes the body that submit would post to "`name`.json" and offers it for sharing. */
  protected async sharePayloadOf(
    build: () => Promise<BaseParam>,
    name: string,
    subject: string,
  ): Promise<void> {
    try {
      const request = await build();
      await sharePayload(this.context, encodeJson(request.toJson()), name, subject);
    } catch {
      // Nothing to share without a request; the control shows no message.
    }
  }

  /**
   * The review page: the header, the photo (at its natural size, or filling the height the other
   * rows leave), the message about the last answer, the diagnostic view, and under them the row
   * of the two controls at the right, so that the controls never cover a line of the column.
   */
  protected reviewPage(
    context: BuildContext,
    page: {
      titleKey: StringKey;
      step: FlowStep;
      picture: 'natural' | 'fill';
      onDebug: () => void;
      onSubmit: () => void;
    },
  ): ReactNode {
    this.progressDialog = newProgressDialog(context);
    const fill = page.picture === 'fill';
    const picture = this.pictureUrl ? (
      <img
        className="review-picture"
        src={this.pictureUrl}
        alt=""
        style={
          fill
            ? { display: 'block', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }
            : { display: 'block', maxWidth: '100%', height: 'auto', alignSelf: 'center' }
        }
      />
    ) : null;
    const title = this.getString(context, page.titleKey);
    const header = new HeaderView(title).build(context);
    const debugInfo = getDebugInfoView(this, this.picturePath, false, this.debugText);
    const content = (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {flowTopRow(context, { step: page.step })}
        <ScrollRegion
          className="review-column"
          label={title}
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            ...(fill ? {} : { alignItems: 'flex-start' }),
          }}
        >
          {fill ? header : <div style={{ alignSelf: 'stretch' }}>{header}</div>}
          {fill ? (
            // The selfie gives up height to the lines under it, down to a size that still shows it.
            <div style={{ flex: 1, minHeight: '8rem', display: 'flex', justifyContent: 'center' }}>
              {picture}
            </div>
          ) : (
            picture
          )}
          {qualityWarningArea(context, this.qualityWarning)}
          {reviewAlert(context, this.problem)}
          <div style={fill ? { paddingTop: 12, flex: '0 0 auto' } : { paddingTop: 12, alignSelf: 'stretch' }}>
            {debugInfo}
          </div>
        </ScrollRegion>
        {reviewControls(this, context, {
          main: this.mainControl,
          action: problemAction(this.problem),
          onDebug: page.onDebug,
          onSubmit: page.onSubmit,
          // Retake closes the preview: the capture screen under it still has its camera open.
          onRetake: () => Navigator.of(context).pop(),
          onSwitch: (mode) => this.switchFlow(mode),
        })}
      </div>
    );
    return new SafeAreaView({ child: content, padded: true }).build(context);
  }

  /**
   * The control that stands out: Retake when the photo failed its checks or the service refused
   * it, the other flow when this one cannot succeed, Submit otherwise.
   */
  get mainControl(): 'retake' | 'switch' | 'submit' {
    const action = problemAction(this.problem);
    if (action === 'signupInstead' || action === 'loginInstead') return 'switch';
    if (this.qualityWarning !== null || action === 'retake' || this.problem?.kind === 'notBuilt')
      return 'retake';
    return 'submit';
  }
}

interface ReviewControls {
  readonly main: 'retake' | 'switch' | 'submit';
  readonly action: ProblemAction | undefined;
  readonly onDebug: () => void;
  readonly onSubmit: () => void;
  readonly onRetake: () => void;
  readonly onSwitch: (mode: FlowMode) => void;
}

/**
 * The controls at the lower right, always enabled: "retake", "debug" (with diagnostics on only),
 * the way into the other flow when a refusal calls for it, and "submit". The main one is filled,
 * the others outlined.
 */
function reviewControls(screen: BaseState, context: BuildContext, controls: ReviewControls): ReactNode {
  const label = screen.getStyleHeader8_white();
  const shape = { borderRadius: 2, px: 2, py: 1, minHeight: 44 } as const;
  const look = (main: boolean) =>
    main
      ? {
          ...shape,
          background: screen.primaryControlColor,
          color: '#FFFFFF',
          boxShadow: 'none',
          '&:hover': { background: screen.primaryControlColor },
        }
      : { ...shape, color: '#FFFFFF', borderColor: '#FFFFFF', '&:hover': { borderColor: '#FFFFFF' } };
  const control = (
    key: string,
    main: boolean,
    text: string | undefined,
    icon: ReactNode,
    onClick: () => void,
  ) => (
    <Button
      key={key}
      className={`review-${key}`}
      variant={main ? 'contained' : 'outlined'}
      endIcon={icon}
      onClick={onClick}
      sx={look(main)}
    >
      <span style={label}>{text}</span>
    </Button>
  );
  const switchTo: FlowMode | undefined =
    controls.action === 'signupInstead' ? 'Signup' : controls.action === 'loginInstead' ? 'Login' : undefined;
  return (
    <div
      className="review-controls"
      style={{
        flex: 'none',
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        gap: 12,
        alignItems: 'center',
        paddingTop: 12,
      }}
    >
      {control(
        'retake',
        controls.main === 'retake',
        hintText(context, 'retake'),
        <CameraAlt />,
        controls.onRetake,
      )}
      {showDiagnosticViews()
        ? control('debug', false, screen.getString(context, 'debug'), <BugReport />, controls.onDebug)
        : null}
      {switchTo
        ? control(
            'switch',
            controls.main === 'switch',
            systemMessage(context, switchTo === 'Signup' ? 'signupInstead' : 'loginInstead'),
            null,
            () => controls.onSwitch(switchTo),
          )
        : null}
      {control(
        'submit',
        controls.main === 'submit',
        screen.getString(context, 'submit'),
        <Send />,
        controls.onSubmit,
      )}
    </div>
  );
}
