/**
 * The outline of a capture frame, and of the selfie's oval face guide, in its two looks: dashed
 * white while a check fails ("searching"), solid, thicker and green once every check holds
 * ("ready"), so that the change shows without telling the colours apart. Both lines lie on a
 * black edge: whatever the camera shows under them, the line or its edge stands out from it at
 * 3:1 or more (white and black at 4.6:1 at the least, the green and black at 3.5:1), and the line
 * from its edge at 12:1 or more. A white at 60 % over the edge would read as a grey that falls
 * short of 3:1 against mid-dark pictures (a brown table), so the white is whole.
 */
import type { FrameState } from '../capture/quality/capture_moment';
import { FACE_OVAL } from '../capture/quality/face_oval';

export interface OutlineLook {
  readonly colour: string;
  readonly width: number;
  /** The SVG dash pattern; none for a solid line. */
  readonly dashes?: string;
}

export const outlineLooks: Record<FrameState, OutlineLook> = {
  searching: { colour: '#FFFFFF', width: 4, dashes: '6 6' },
  ready: { colour: '#00E676', width: 6 },
};

/** The black edge on each side of the line, in pixels, and its colour. */
export const outlineEdge = { width: 2, colour: '#000000' } as const;

type Shape =
  | { kind: 'rect'; x: number; y: number; width: number; height: number }
  | {
      kind: 'ellipse';
      cx: number;
      cy: number;
      rx: number;
      ry: number;
    };

function stroked(shape: Shape, key: string, stroke: { colour: string; width: number; dashes?: string }) {
  const paint = {
    fill: 'none',
    stroke: stroke.colour,
    strokeWidth: stroke.width,
    strokeDasharray: stroke.dashes,
    strokeLinecap: 'butt' as const,
  };
  return shape.kind === 'rect' ? (
    <rect key={key} x={shape.x} y={shape.y} width={shape.width} height={shape.height} {...paint} />
  ) : (
    <ellipse key={key} cx={shape.cx} cy={shape.cy} rx={shape.rx} ry={shape.ry} {...paint} />
  );
}

/** One outline: its dark edge under it, then the line itself. */
function outline(shape: Shape, name: string, state: FrameState) {
  const look = outlineLooks[state];
  return [
    stroked(shape, `${name}-edge`, {
      colour: outlineEdge.colour,
      width: look.width + 2 * outlineEdge.width,
      dashes: look.dashes,
    }),
    stroked(shape, `${name}-line`, look),
  ];
}

/**
 * The frame's outline over a box `width` by `height`, the line where the dashed frame has always
 * drawn it (its outer edge on the box's edge), with the oval face guide inside it when asked.
 */
export function FrameOutline({
  width,
  height,
  state,
  faceGuide,
}: {
  width: number;
  height: number;
  state: FrameState;
  faceGuide: boolean;
}) {
  const inset = outlineLooks.searching.width / 2;
  const box: Shape = {
    kind: 'rect',
    x: inset,
    y: inset,
    width: Math.max(0, width - 2 * inset),
    height: Math.max(0, height - 2 * inset),
  };
  const oval: Shape = {
    kind: 'ellipse',
    cx: FACE_OVAL.centreX * width,
    cy: FACE_OVAL.centreY * height,
    rx: FACE_OVAL.radiusX * width,
    ry: FACE_OVAL.radiusY * height,
  };
  return (
    <svg
      width={width}
      height={height}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}
      aria-hidden="true"
    >
      {outline(box, 'frame', state)}
      {faceGuide ? <g className="face-guide">{outline(oval, 'oval', state)}</g> : null}
    </svg>
  );
}
