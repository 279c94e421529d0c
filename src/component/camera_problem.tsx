/** The view shown in place of the preview when the camera set-up ended without an open camera. */
import NoPhotographyOutlined from '@mui/icons-material/NoPhotographyOutlined';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { type BaseCamera, CameraPositionError } from '../base/base_camera';
import { type SystemMessage, systemMessage } from '../base/system_messages';
import {
  CameraAccessDeniedError,
  CameraException,
  CameraInUseError,
  device,
  EmbeddedBrowserError,
  InsecureContextError,
  NoCameraError,
} from '../platform';
import type { BuildContext } from '../toolkit';
import { textOf } from '../utils/logger';
import { DetailsDisclosure } from './details_disclosure';
import { CopyLinkButton } from './open_elsewhere';

/** What went wrong with the camera, in the terms the view needs. */
export interface CameraProblem {
  readonly message: SystemMessage;
  /** The failure's own text, under "Details" when the person's words cannot say more. */
  readonly detail?: string;
  /** A position in the camera list that does hold a camera, when the screen's own does not. */
  readonly fallbackPosition?: number;
  /** Whether setting the camera up again can help (after allowing it, closing another app …). */
  readonly retry: boolean;
  /** The page runs in an application's built-in browser: offer to copy the link for a real one. */
  readonly copyLink?: boolean;
}

/**
 * The problem a failed camera set-up means for the person. `embeddedIn` names the application
 * whose built-in browser the page runs in, if it does: any camera failure there comes from it.
 */
export function cameraProblemOf(failure: unknown, embeddedIn?: string): CameraProblem {
  if (
    failure instanceof EmbeddedBrowserError ||
    (embeddedIn !== undefined &&
      failure instanceof CameraException &&
      !(failure instanceof InsecureContextError))
  ) {
    return { message: 'cameraInAppBrowser', retry: false, copyLink: true };
  }
  if (failure instanceof CameraPositionError) {
    return failure.count > 0
      ? { message: 'cameraOnlyOne', fallbackPosition: failure.count - 1, retry: false }
      : { message: 'cameraMissing', retry: false };
  }
  if (failure instanceof CameraAccessDeniedError) return { message: 'cameraDenied', retry: true };
  if (failure instanceof CameraInUseError) return { message: 'cameraInUse', retry: true };
  if (failure instanceof InsecureContextError) return { message: 'cameraInsecure', retry: false };
  if (failure instanceof NoCameraError) return { message: 'cameraMissing', retry: true };
  return {
    message: 'cameraFailed',
    detail: failure === undefined ? undefined : textOf(failure),
    retry: true,
  };
}

export interface ProblemActions {
  /** Sets the camera up again; with a position, with the camera there. */
  readonly retry: (position?: number) => void;
  /** Runs a chosen photo through the capture steps. */
  readonly photoChosen: (photo: File) => void;
  /** Shown under the message after a chosen photo could not be used. */
  readonly photoFailed: boolean;
  /** Which camera a phone's own camera application should start with. */
  readonly facing: 'environment' | 'user';
}

export function cameraProblemLayer(
  state: BaseCamera,
  context: BuildContext,
  barHeight: number,
  actions: ProblemActions,
): ReactNode {
  const problem = cameraProblemOf(state.cameraFailure, device.embeddedBrowser());
  const text = (key: SystemMessage) => systemMessage(context, key);
  const fallback = problem.fallbackPosition;
  return (
    <div
      key="problem"
      role="alert"
      className="camera-problem"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: barHeight,
        bottom: barHeight,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: '16px 28px',
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <NoPhotographyOutlined sx={{ fontSize: 56, color: 'rgba(255,255,255,0.8)' }} />
      <div className="camera-problem-message" style={state.getStyleHeader6_white({ height: 1.5 })}>
        {text(problem.message)}
      </div>

      {actions.photoFailed ? (
        <div className="photo-problem" style={{ ...state.getStyleHeader7_white(), color: '#FFB74D' }}>
          {text('photoUnusable')}
        </div>
      ) : null}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%', maxWidth: 360 }}>
        {fallback !== undefined ? (
          <Button
            variant="contained"
            sx={{ background: state.primaryControlColor, py: 1.25 }}
            onClick={() => actions.retry(fallback)}
          >
            {text('useAvailableCamera')}
          </Button>
        ) : null}
        <Button
          component="label"
          variant={fallback !== undefined ? 'outlined' : 'contained'}
          sx={
            fallback !== undefined
              ? { color: '#FFFFFF', borderColor: '#FFFFFF', py: 1.25 }
              : { background: state.primaryControlColor, py: 1.25 }
          }
        >
          {text('choosePhoto')}
          <input
            type="file"
            accept="image/*"
            capture={actions.facing}
            hidden
            data-testid="choose-photo"
            onChange={(event) => {
              const input = event.currentTarget;
              const photo = input.files?.[0];
              // Choosing the same photo again must still be noticed.
              input.value = '';
              if (photo) actions.photoChosen(photo);
            }}
          />
        </Button>
        {problem.retry ? (
          <Button
            variant="outlined"
            sx={{ color: '#FFFFFF', borderColor: '#FFFFFF', py: 1.25 }}
            onClick={() => actions.retry()}
          >
            {text('tryAgain')}
          </Button>
        ) : null}
        {problem.copyLink ? <CopyLinkButton context={context} /> : null}
      </div>
      {problem.detail ? <DetailsDisclosure context={context} text={problem.detail} /> : null}
    </div>
  );
}
