import CameraAlt from '@mui/icons-material/CameraAlt';
import FlashOff from '@mui/icons-material/FlashOff';
import FlashOn from '@mui/icons-material/FlashOn';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import NoPhotographyOutlined from '@mui/icons-material/NoPhotographyOutlined';
import { Button, CircularProgress, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { type BaseCamera, CameraPositionError } from '../base/base_camera';
import { type SystemMessage, systemMessage } from '../base/system_messages';
import {
  CameraAccessDeniedError,
  CameraInUseError,
  CameraPreview,
  InsecureContextError,
  NoCameraError,
} from '../platform/camera';
import type { CameraController } from '../platform/camera/types';
import { files } from '../platform/files';
import { type CaptureKind, imagePort } from '../platform/image';
import { type BuildContext, Navigator } from '../platform/toolkit';
import { Logger, textOf } from '../utils/logger';

/**
 * Replaces the camera's picture at `path` by the band the screen keeps (turned upright, cut,
 * mirrored and scaled as `kind` says, JPEG quality 90), logs its figures and yields the path.
 */
export async function storeCapture(kind: CaptureKind, path: string): Promise<string> {
  const bytes = await files.read(path);
  const result = await imagePort.processCapture(kind, bytes);
  await files.write(path, result.bytes);
  const length = await files.length(path);
  Logger.i('');
  Logger.i(`cardWidth ${result.cardWidth}`);
  Logger.i(`cardHeight ${result.cardHeight}`);
  Logger.i(`imBytes.width : ${result.imageWidth}    imBytes.height : ${result.imageHeight}`);
  Logger.i(`thumbnail.height : ${result.thumbnailHeight}   thumbnail.width : ${result.thumbnailWidth}`);
  Logger.i(`File(image?.path).lengthSync()  ${length}`);
  Logger.i('');
  return path;
}

let pickedCount = 0;

/**
 * Puts a photo the person chose into the camera's folder, as if the camera had taken it, so that
 * it goes through the same steps as a capture and is kept like one.
 */
export async function savePickedPhoto(photo: Blob): Promise<string> {
  const bytes = new Uint8Array(await photo.arrayBuffer());
  pickedCount += 1;
  const path = `${await files.cameraDirectory()}/PICK_${Date.now()}_${pickedCount}.jpg`;
  await files.write(path, bytes);
  return path;
}

/** The error a capture fails with when the camera was never opened. */
export function noCameraToCapture(): Error {
  return new Error('No camera is open to take the picture with');
}

// A capture screen's look, shared by the ID and the selfie screens.

const lineWidth = 4;
const spinnerSize = 40;

/** The circular indicator shown while the camera is being set up. */
export function waitingIndicator(context: BuildContext): ReactNode {
  return (
    <div
      className="camera-waiting"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* MUI measures the line against a 44-unit box. */}
      <CircularProgress
        size={spinnerSize}
        thickness={(lineWidth * 44) / spinnerSize}
        aria-label={systemMessage(context, 'cameraStarting')}
      />
    </div>
  );
}

/** The layers of the capture view, back to front, over the whole page. */
export function captureStack(layers: ReactNode[]): ReactNode {
  return (
    <div className="capture-view" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {layers}
    </div>
  );
}

const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export function previewLayer(controller: CameraController | undefined): ReactNode {
  return (
    <div key="preview" style={centred}>
      <CameraPreview controller={controller} style={{ width: '100%' }} />
    </div>
  );
}

export function frameLayer(frame: ReactNode): ReactNode {
  return (
    <div key="frame" className="capture-frame" style={{ ...centred, pointerEvents: 'none' }}>
      <div style={{ width: '100%' }}>{frame}</div>
    </div>
  );
}

/** A bar of the page colour along the top or bottom edge, holding `content` when given. */
export function barLayer(
  state: BaseCamera,
  context: BuildContext,
  edge: 'top' | 'bottom',
  height: number,
  content?: ReactNode,
): ReactNode {
  return (
    <div
      key={`${edge}-bar`}
      className={`capture-${edge}-bar`}
      style={{
        position: 'absolute',
        left: 0,
        [edge]: 0,
        width: context.screenWidth,
        height,
        background: state.getDefaultBackgroundColor(context),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {content}
    </div>
  );
}

export function titleLayer(header: ReactNode): ReactNode {
  return (
    <div key="title" className="capture-title" style={{ position: 'absolute', top: 24, left: 0, right: 0 }}>
      {header}
    </div>
  );
}

/** Three controls spread evenly across a bar. */
export function controlRow(controls: [ReactNode, ReactNode, ReactNode]): ReactNode {
  return (
    <div style={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
      {controls}
    </div>
  );
}

const shutterSize = { width: 72, height: 72 } as const;

const smallControl = {
  width: 56,
  height: 40,
  borderRadius: 2,
  border: '1px solid rgba(255,255,255,0.7)',
  color: '#FFFFFF',
} as const;

export function homeControl(context: BuildContext): ReactNode {
  return (
    <IconButton
      key="home"
      aria-label={systemMessage(context, 'homeControl')}
      sx={smallControl}
      onClick={() => Navigator.of(context).pushNamedAndRemoveAll('/home')}
    >
      <HomeOutlined />
    </IconButton>
  );
}

export function shutterControl(context: BuildContext, onPressed: () => void): ReactNode {
  return (
    <IconButton
      key="shutter"
      aria-label={systemMessage(context, 'shutterControl')}
      onClick={onPressed}
      sx={{
        ...shutterSize,
        background: '#FFFFFF',
        color: context.theme.palette.background.default,
        boxShadow: '0 2px 6px rgba(0,0,0,0.4)',
        '&:hover': { background: '#EEEEEE' },
      }}
    >
      <CameraAlt sx={{ fontSize: 34 }} />
    </IconButton>
  );
}

/** The torch switch: a lit flash while the torch is wanted, a struck-through one otherwise. */
export function flashControl(context: BuildContext, torch: boolean, onPressed: () => void): ReactNode {
  return (
    <IconButton
      key="flash"
      aria-label={systemMessage(context, 'torchControl')}
      aria-pressed={torch}
      data-flash={torch ? 'torch' : 'off'}
      sx={smallControl}
      onClick={onPressed}
    >
      {torch ? <FlashOn data-icon="flash-on" /> : <FlashOff data-icon="flash-off" />}
    </IconButton>
  );
}

/**
 * Keeps the place of a control, so that the others stay where they are: the shutter in the
 * middle, home at the left.
 */
export function placeholderControl(key: string, size: 'small' | 'shutter' = 'small'): ReactNode {
  const box = size === 'small' ? smallControl : shutterSize;
  return <div key={key} aria-hidden="true" style={{ width: box.width, height: box.height, flex: 'none' }} />;
}

// The view shown when the camera set-up ended without an open camera.

/** What went wrong with the camera, in the terms the view needs. */
export interface CameraProblem {
  readonly message: SystemMessage;
  /** The failure's own text, shown small when the person's words cannot say more. */
  readonly detail?: string;
  /** A position in the camera list that does hold a camera, when the screen's own does not. */
  readonly fallbackPosition?: number;
  /** Whether setting the camera up again can help (after allowing it, closing another app …). */
  readonly retry: boolean;
}

export function cameraProblemOf(failure: unknown): CameraProblem {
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
  const problem = cameraProblemOf(state.cameraFailure);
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
      {problem.detail ? (
        <div style={{ ...state.getStyleHeader8_white(), opacity: 0.7, wordBreak: 'break-word' }}>
          {problem.detail}
        </div>
      ) : null}
      {actions.photoFailed ? (
        <div className="photo-problem" style={{ ...state.getStyleHeader7_white(), color: '#FFB74D' }}>
          {text('photoUnusable')}
        </div>
      ) : null}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%', maxWidth: 360 }}>
        {fallback !== undefined ? (
          <Button
            variant="contained"
            sx={{ background: state.primaryColor, py: 1.25 }}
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
              : { background: state.primaryColor, py: 1.25 }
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
      </div>
    </div>
  );
}
