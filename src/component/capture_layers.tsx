/**
 * A capture screen's look, shared by the ID and the selfie screens: the live preview under the
 * dashed frame, the page-coloured bars with the title and the controls, and the camera-problem
 * view in place of the preview when no camera could be opened.
 */
import CameraAlt from '@mui/icons-material/CameraAlt';
import FlashOff from '@mui/icons-material/FlashOff';
import FlashOn from '@mui/icons-material/FlashOn';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { BaseCamera } from '../base/base_camera';
import type { Countdown } from '../capture/quality/capture_moment';
import { hintText } from '../capture/quality/hint_texts';
import type { StringKey } from '../base/string_keys';
import { systemMessage } from '../base/system_messages';
import { type CameraController, CameraPreview } from '../platform';
import { type BuildContext, Navigator } from '../toolkit';
import { cameraProblemLayer } from './camera_problem';
import { HeaderView, SafeAreaView } from './component_view';
import { type FlowStep, flowTopRow } from './flow_chrome';
import { outlineLooks } from './frame_outline';
import { previewFit } from './preview_fit';

const lineWidth = 4;
const spinnerSize = 40;

/** The circular indicator shown while the camera is being set up. */
function waitingIndicator(context: BuildContext): ReactNode {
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
function captureStack(layers: ReactNode[]): ReactNode {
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

/** The preview and the frame keep their centre, which is also the middle between the two bars. */
const scaled = (fit: number) => (fit < 1 ? { transform: `scale(${fit})` } : {});

function previewLayer(controller: CameraController | undefined, mirrored: boolean, fit: number): ReactNode {
  return (
    <div key="preview" className="capture-preview" style={{ ...centred, ...scaled(fit) }}>
      <CameraPreview controller={controller} mirrored={mirrored} style={{ width: '100%' }} />
    </div>
  );
}

/**
 * How far the hint keeps from its edge of the frame, in the frame's own (unscaled) units: as far as
 * the frame reaches under a bar, so that the hint stays between the bars in every window shape (a
 * tall face frame in a landscape window reaches under both). The frame is centred between them.
 */
function hintOffset(context: BuildContext, barHeight: number, fit: number): string {
  const room = Math.max(0, context.screenHeight - 2 * barHeight) / fit;
  return `max(0px, calc((100% - ${room}px) / 2))`;
}

/** The dashed frame, with the live hint inside it (a polite live region, present while it is shown). */
function frameLayer(state: BaseCamera, context: BuildContext, layout: CaptureLayout, fit: number): ReactNode {
  const hint = state.liveHint;
  return (
    <div key="frame" className="capture-frame" style={{ ...centred, ...scaled(fit), pointerEvents: 'none' }}>
      <div
        ref={(element) => {
          state.frameElement = element;
        }}
        style={{ width: '100%', position: 'relative' }}
      >
        {layout.frame}
        <div
          className="capture-hint-area"
          aria-live="polite"
          style={{
            position: 'absolute',
            left: layout.frameInset,
            right: layout.frameInset,
            [layout.hintPlace]: hintOffset(context, layout.barHeight, fit),
            display: 'flex',
            justifyContent: 'center',
            // In pixels: at a large text size the pill, not its margin, takes the frame's height.
            padding: '12px 8px',
          }}
        >
          {hint ? (
            <span
              className="capture-hint"
              data-hint={hint}
              style={{
                background: 'rgba(0,0,0,0.72)',
                color: '#FFFFFF',
                fontSize: '1rem',
                lineHeight: 1.35,
                textAlign: 'center',
                padding: '0.5rem 0.875rem',
                borderRadius: '1rem',
              }}
            >
              {hintText(context, hint)}
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** A bar of the page colour along the top or bottom edge, holding `content` when given. */
function barLayer(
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

/** Over the top bar: Back and the step of the flow, then the title. */
function titleLayer(context: BuildContext, header: ReactNode, step: FlowStep): ReactNode {
  return (
    <div key="title" className="capture-title" style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
      {flowTopRow(context, { step })}
      {header}
    </div>
  );
}

/** Three controls spread evenly across a bar. */
function controlRow(controls: [ReactNode, ReactNode, ReactNode]): ReactNode {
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
  // The icon keeps its size inside the fixed outline whatever the browser's text size.
  '& .MuiSvgIcon-root': { fontSize: 24 },
} as const;

function homeControl(context: BuildContext): ReactNode {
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

const ringRadius = 42;
const ringLine = 4;

/**
 * The countdown to the photo taken by itself: a ring around the shutter that fills over the wait,
 * from where the wait has come to when it ends. Its words are the hint's ("taking the photo").
 */
function CountdownRing({ countdown }: { countdown: Countdown }) {
  const arc = useRef<SVGCircleElement>(null);
  const length = 2 * Math.PI * ringRadius;
  useLayoutEffect(() => {
    const circle = arc.current;
    if (!circle) return;
    const elapsed = Math.min(countdown.durationMs, Math.max(0, performance.now() - countdown.startedAt));
    const from = length * (1 - elapsed / countdown.durationMs);
    const filling = circle.animate?.([{ strokeDashoffset: from }, { strokeDashoffset: 0 }], {
      duration: countdown.durationMs - elapsed,
      easing: 'linear',
      fill: 'forwards',
    });
    return () => filling?.cancel();
  }, [countdown, length]);
  const size = 2 * (ringRadius + ringLine);
  const centre = size / 2;
  return (
    <svg
      className="capture-countdown"
      data-started-at={Math.round(countdown.startedAt)}
      width={size}
      height={size}
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%) rotate(-90deg)',
        pointerEvents: 'none',
      }}
    >
      <circle
        cx={centre}
        cy={centre}
        r={ringRadius}
        fill="none"
        stroke="rgba(255,255,255,0.35)"
        strokeWidth={ringLine}
      />
      <circle
        ref={arc}
        cx={centre}
        cy={centre}
        r={ringRadius}
        fill="none"
        stroke={outlineLooks.ready.colour}
        strokeWidth={ringLine}
        strokeDasharray={length}
        strokeDashoffset={0}
      />
    </svg>
  );
}

function shutterControl(
  context: BuildContext,
  onPressed: () => void,
  countdown: Countdown | null,
): ReactNode {
  return (
    <div key="shutter" style={{ position: 'relative', display: 'flex', flex: 'none' }}>
      {countdown ? <CountdownRing key={countdown.startedAt} countdown={countdown} /> : null}
      <IconButton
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
    </div>
  );
}

/**
 * The torch switch: a lit flash while the torch is wanted, a struck-through one otherwise. Where
 * the camera has no torch it is shown struck through and disabled, and its name says so.
 */
export function flashControl(
  context: BuildContext,
  available: boolean,
  torch: boolean,
  onPressed: () => void,
): ReactNode {
  if (!available) {
    return (
      <IconButton
        key="flash"
        aria-label={hintText(context, 'noTorch')}
        disabled
        data-flash="none"
        sx={{
          ...smallControl,
          '&.Mui-disabled': { color: 'rgba(255,255,255,0.45)', borderColor: 'rgba(255,255,255,0.3)' },
        }}
      >
        <FlashOff data-icon="flash-off" />
      </IconButton>
    );
  }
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
function placeholderControl(key: string, size: 'small' | 'shutter' = 'small'): ReactNode {
  const box = size === 'small' ? smallControl : shutterSize;
  return <div key={key} aria-hidden="true" style={{ width: box.width, height: box.height, flex: 'none' }} />;
}

/** The layers of a capture view, named so that each screen can give their order, back to front. */
export type CaptureLayer = 'preview' | 'frame' | 'topBar' | 'title' | 'bottomBar';

export interface CaptureLayout {
  /** Height of the top and of the bottom bar. */
  readonly barHeight: number;
  readonly titleKey: StringKey;
  /** The step of the flow the screen belongs to. */
  readonly step: FlowStep;
  /** The dashed outline where the card or the face goes. */
  readonly frame: ReactNode;
  /** How far the outline is from the left and the right edges. */
  readonly frameInset: number;
  /** Where inside the outline the live hint goes: clear of the card's photo, or of the face. */
  readonly hintPlace: 'top' | 'bottom';
  /** Right of the shutter: the torch switch, or nothing (a placeholder keeps the shutter centred). */
  readonly thirdControl?: ReactNode;
  /** Which camera a phone's own camera application should start with, for a chosen photo. */
  readonly facing: 'environment' | 'user';
  readonly order: readonly CaptureLayer[];
}

/**
 * The whole capture page: the waiting indicator until the camera set-up has settled, then the
 * capture view, or the camera-problem view in place of the preview when no camera is open.
 */
export function captureScreen(state: BaseCamera, context: BuildContext, layout: CaptureLayout): ReactNode {
  const content = state.cameraSetupDone ? captureView(state, context, layout) : waitingIndicator(context);
  return new SafeAreaView({ child: content, padded: false }).build(context);
}

function captureView(state: BaseCamera, context: BuildContext, layout: CaptureLayout): ReactNode {
  const opened = state.controller?.isInitialized === true;
  const fit = previewFit(context, layout.barHeight, state.controller?.previewSize);
  const controls: [ReactNode, ReactNode, ReactNode] = [
    homeControl(context),
    opened
      ? shutterControl(context, () => state.capture(() => state._takePicture()), state.countdown)
      : placeholderControl('shutter', 'shutter'),
    (opened && layout.thirdControl) || placeholderControl('third'),
  ];
  const layers: Record<CaptureLayer, ReactNode> = {
    preview: opened
      ? previewLayer(state.controller, state.mirrorsPreview, fit)
      : cameraProblemLayer(state, context, layout.barHeight, {
          retry: (position) => state.retryCameraSetup(position),
          photoChosen: (photo) => state.capture(() => state._storePhoto(photo)),
          photoFailed: state.photoFailed,
          facing: layout.facing,
        }),
    frame: opened ? frameLayer(state, context, layout, fit) : null,
    topBar: barLayer(state, context, 'top', layout.barHeight),
    title: titleLayer(
      context,
      new HeaderView(state.getString(context, layout.titleKey)).build(context),
      layout.step,
    ),
    bottomBar: barLayer(state, context, 'bottom', layout.barHeight, controlRow(controls)),
  };
  return captureStack([
    ...layout.order.map((name) => layers[name]),
    captureProblemLayer(state, context, layout.barHeight),
  ]);
}

/** Over the preview, just above the bottom bar: why the last capture was not kept. */
function captureProblemLayer(state: BaseCamera, context: BuildContext, barHeight: number): ReactNode {
  const problem = state.captureProblem;
  if (!problem) return null;
  return (
    <div
      key="capture-problem"
      role="alert"
      className="capture-problem"
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: barHeight + 12,
        padding: '12px 16px',
        borderRadius: 8,
        background: 'rgba(0,0,0,0.75)',
        border: '1px solid #FFB74D',
        ...state.getStyleHeader7_white(),
        textAlign: 'center',
      }}
    >
      {systemMessage(context, problem === 'storage-full' ? 'captureStorageFull' : 'captureFailed')}
    </div>
  );
}
