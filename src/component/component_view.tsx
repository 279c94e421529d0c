import PermIdentity from '@mui/icons-material/PermIdentity';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import type { TextFieldProps } from '@mui/material/TextField';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { BaseResponse } from '../base/base_response';
import { BaseStatelessWidget } from '../base/base_stateless_widget';
import { rem, type TextStyle } from '../base/resources_config';
import { systemMessage } from '../base/system_messages';
import { storedCapture } from '../capture/capture_store';
import { files, imagePort, NotAnImageError, pictureUrlOf, releasePictureUrl } from '../platform';
import { type BuildContext, useBuildContext } from '../toolkit';
import { formatBytes } from '../utils/app_util';
import { showDiagnosticViews } from '../utils/diagnostics';
import { Logger, textOf } from '../utils/logger';
import type { FrameState } from '../capture/quality/capture_moment';
import { facePictureType } from './face_picture';
import { FrameOutline } from './frame_outline';
import { pageColumnMaxWidth } from './page_column';

export { pageColumnMaxWidth };
// Home's frame lives apart, so that the launch's download does without the rest of this file.
export { HeaderView, SafeAreaView } from './page_frame';

export class ProfileField extends BaseStatelessWidget {
  readonly value: string;

  constructor(
    readonly label: string | undefined,
    value?: string,
  ) {
    super();
    this.value = value ?? 'Unknown';
  }

  build(_context: BuildContext): ReactNode {
    return (
      <div className="profile-field" style={{ padding: '8px 0 0 0' }}>
        <div style={{ color: 'rgba(255,255,255,0.6)', fontStyle: 'italic', fontSize: rem(14) }}>
          {this.label}
        </div>
        <div
          style={{
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: rem(16),
            minHeight: '1.5em',
            wordBreak: 'break-word',
            // A name without a first name keeps the blank before the last name.
            whiteSpace: 'pre-wrap',
          }}
        >
          {this.value}
        </div>
        <Divider sx={{ borderColor: 'rgba(255,255,255,0.25)', mt: 0.5 }} />
      </div>
    );
  }
}

const outline = {
  '& .MuiOutlinedInput-notchedOutline': { borderColor: '#FFFFFF', borderWidth: 1 },
  '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: '#FFFFFF' },
  '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: '#FFFFFF', borderWidth: 1 },
  '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: '#FFFFFF' },
  '&.Mui-focused.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: '#FFFFFF', borderWidth: 1 },
};

/**
 * The error text under a field: yellow 800. The darker yellow 900 (#F57F17) reaches only 3.8:1
 * on the page colour, below the 4.5:1 that text needs; yellow 800 reaches 5.1:1.
 */
export const inputErrorColor = '#F9A825';

/** Outlined field with a floating label open in the outline, help and error texts, identity icon. */
export function getDefaultInputDecoration(
  label: string | undefined,
  help: string | undefined,
): Partial<TextFieldProps> {
  return {
    variant: 'outlined',
    label,
    helperText: help,
    fullWidth: true,
    slotProps: {
      input: {
        startAdornment: (
          <InputAdornment position="start">
            <PermIdentity sx={{ color: '#FFFFFF' }} />
          </InputAdornment>
        ),
        sx: { color: '#FFFFFF', borderRadius: 1, ...outline },
      },
      inputLabel: {
        // The label stays dimmed white when focused and when the field shows an error.
        sx: {
          color: 'rgba(255,255,255,0.7)',
          '&.Mui-focused, &.Mui-error, &.Mui-focused.Mui-error': { color: 'rgba(255,255,255,0.7)' },
        },
      },
      formHelperText: {
        sx: { color: 'rgba(255,255,255,0.7)', '&.Mui-error': { color: inputErrorColor } },
      },
    },
  };
}

function DottedBorder({
  width,
  height,
  state,
  faceGuide = false,
}: {
  width: number;
  height: number;
  state: FrameState;
  faceGuide?: boolean;
}) {
  return (
    <div
      className="dotted-border"
      data-state={state}
      style={{ width, height, padding: 2, boxSizing: 'border-box', position: 'relative' }}
    >
      <FrameOutline width={width} height={height} state={state} faceGuide={faceGuide} />
    </div>
  );
}

/**
 * The ID card frame: 85:53, inset 10 from the left and right edges; its outline shows whether
 * every live check holds (`state`).
 */
export function getDottedBorderHorizontal(context: BuildContext, state: FrameState = 'searching'): ReactNode {
  const width = Math.max(0, context.screenWidth - 20);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '0 10px' }}>
      <DottedBorder width={width} height={width / 1.6037735849056605} state={state} />
    </div>
  );
}

/**
 * The face frame: 8:13, inset one fifteenth of the screen width on each side, with the oval face
 * guide inside it when `faceGuide` is set; its outline shows whether every live check holds.
 */
export function getDottedBorderVertical(
  context: BuildContext,
  state: FrameState = 'searching',
  faceGuide = false,
): ReactNode {
  const inset = context.screenWidth / 15;
  const width = Math.max(0, context.screenWidth - 2 * inset);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: `0 ${inset}px` }}>
      <DottedBorder width={width} height={width / 0.6153846153846154} state={state} faceGuide={faceGuide} />
    </div>
  );
}

function ProfileImage({ base64 }: { base64: string | undefined }) {
  const context = useBuildContext();
  const [failed, setFailed] = useState(false);
  const text = base64?.trim() ?? '';
  const type = useMemo(() => facePictureType(text), [text]);
  const box = { width: 130, height: 130, borderRadius: 20, flex: '0 0 auto' } as const;
  if (!type || failed) {
    return (
      <div
        className="profile-image-placeholder"
        role="img"
        aria-label={systemMessage(context, 'noPicture')}
        style={{
          ...box,
          background: 'rgba(255,255,255,0.12)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PersonOutline sx={{ fontSize: 72, color: 'rgba(255,255,255,0.5)' }} />
      </div>
    );
  }
  return (
    <img
      className="profile-image"
      alt=""
      src={`data:${type};base64,${text}`}
      onError={() => setFailed(true)}
      style={{ ...box, objectFit: 'cover', display: 'block' }}
    />
  );
}

/** The face picture from Base64, 130 by 130, covering its box, radius 20; a placeholder when undecodable or too large. */
export function getProfileImage(base64: string | undefined): ReactNode {
  return <ProfileImage base64={base64} />;
}

/** What the diagnostic view needs of its screen: two of the facet styles. */
export interface DebugInfoStyles {
  getStyleHeader6_white(options?: { height?: number }): TextStyle;
  getStyleHeader7_white(): TextStyle;
}

interface FileFacts {
  path: string;
  bytes: Uint8Array;
  name: string;
  size: string;
  width: number;
  height: number;
}

function factsOf(path: string, bytes: Uint8Array, pixels: { width: number; height: number }): FileFacts {
  return {
    path,
    bytes,
    name: path.slice(path.lastIndexOf('/') + 1),
    size: formatBytes(bytes.length),
    width: pixels.width,
    height: pixels.height,
  };
}

/** The facts of a band just stored, which is in hand with its size: nothing to read back or decode. */
function factsInHand(path: string): FileFacts | undefined {
  const stored = storedCapture(path);
  return stored && factsOf(path, stored.bytes, stored);
}

async function readFileFacts(path: string, signal: AbortSignal): Promise<FileFacts> {
  const bytes = await files.read(path);
  const pixels = await imagePort.imageSize(bytes, { signal });
  if (!pixels) throw new NotAnImageError();
  return factsOf(path, bytes, pixels);
}

/** The natural-size picture, no wider than the column; its object URL lives as long as the element. */
function FilePicture({ bytes }: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    const made = pictureUrlOf(bytes);
    setUrl(made);
    return () => releasePictureUrl(made);
  }, [bytes]);
  if (!url) return null;
  return (
    <img
      className="debug-info-image"
      src={url}
      alt=""
      style={{ display: 'block', maxWidth: '100%', height: 'auto' }}
    />
  );
}

function DebugInfoView({
  styles,
  path,
  showImage,
  info,
}: {
  styles: DebugInfoStyles;
  path: string;
  showImage: boolean;
  info: string;
}) {
  // A band in hand shows with the first drawing.
  const [facts, setFacts] = useState<FileFacts | undefined>(() => factsInHand(path));
  // The file is read again whenever the screen hands over a new path or new information, as a
  // rebuild of the screen would; until the first read has answered nothing is shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: new information re-reads the file on purpose
  useEffect(() => {
    const inHand = factsInHand(path);
    if (inHand) {
      // The same band as shown already draws nothing again.
      setFacts((shown) => (shown?.path === path && shown.bytes === inHand.bytes ? shown : inHand));
      return;
    }
    let current = true;
    // A view that has gone (or moved to another file) drops its queued decoding.
    const abandoned = new AbortController();
    readFileFacts(path, abandoned.signal).then(
      (found) => {
        if (current) setFacts(found);
      },
      (error: unknown) => {
        if (!current) return;
        Logger.i(textOf(error));
        setFacts(undefined);
      },
    );
    return () => {
      current = false;
      abandoned.abort();
    };
  }, [path, info]);
  if (!facts || facts.path !== path) return null;
  // A long word (an address, a Base64 run) wraps instead of running past the screen's edge.
  const line = {
    ...styles.getStyleHeader7_white(),
    textAlign: 'center',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    maxWidth: '100%',
  } as const;
  return (
    <div
      className="debug-info"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', alignSelf: 'stretch' }}
    >
      <div style={{ ...styles.getStyleHeader6_white(), textAlign: 'start' }}>{'Debug Info : '}</div>
      <div
        className="debug-info-text"
        style={{
          ...styles.getStyleHeader7_white(),
          textAlign: 'start',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          maxWidth: '100%',
          minHeight: '1.5em',
        }}
      >
        {info}
      </div>
      <div style={line}>{`File name    : ${facts.name}`}</div>
      <div style={line}>{`File size    : ${facts.size}`}</div>
      <div style={line}>{`Width        : ${facts.width}`}</div>
      <div style={line}>{`Height       : ${facts.height}`}</div>
      {showImage ? <FilePicture bytes={facts.bytes} /> : null}
    </div>
  );
}

/**
 * The diagnostic view of an image file and a piece of information: a service response shows its
 * `debugInfo`, anything else its text form ("null" for none). Shows nothing (and logs why) when
 * the file is missing, unreadable or not a picture, and nothing at all with diagnostics off.
 */
export function getDebugInfoView(
  screen: DebugInfoStyles,
  path: string,
  showImage: boolean,
  info: unknown,
): ReactNode {
  if (!showDiagnosticViews()) return null;
  const text = info instanceof BaseResponse ? info.debugInfo() : textOf(info);
  return <DebugInfoView styles={screen} path={path} showImage={showImage} info={text} />;
}
