/*
 * Lays the content out at its natural width on one line, measures it against the outer box and
 * scales it down with a transform when it is too wide. Measuring sets state, which renders again,
 * until scale and height stop changing.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** Shrinks its content as a whole until it fits the available width; never enlarges it. */
export function ScaleDownToWidth({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });
  // Without a dependency list this runs after every render, so new children are measured before
  // the browser paints.
  useLayoutEffect(() => {
    const measure = () => {
      const available = outer.current?.clientWidth ?? 0;
      const needed = inner.current?.scrollWidth ?? 0;
      // 300 px available for 400 px needed gives 0.75. A box without width keeps 1 instead of
      // collapsing the content to 0.
      const scale = needed > available && available > 0 ? available / needed : 1;
      // A transform leaves the layout height unchanged, so the outer box is given the scaled one:
      // 40 px at 0.75 becomes 30.
      const height = (inner.current?.offsetHeight ?? 0) * scale;
      // Returning the old object when nothing changed ends the cycle of measuring and rendering.
      setFit((old) => (old.scale === scale && old.height === height ? old : { scale, height }));
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    if (outer.current) observer?.observe(outer.current);
    // The content grows with the browser's text size while the width left for it stays.
    if (inner.current) observer?.observe(inner.current);
    return () => observer?.disconnect();
  });
  return (
    <div
      ref={outer}
      style={{
        width: '100%',
        overflow: 'hidden',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        height: fit.scale < 1 ? fit.height : undefined,
        ...style,
      }}
    >
      <div
        ref={inner}
        style={{
          whiteSpace: 'nowrap',
          transform: `scale(${fit.scale})`,
          transformOrigin: 'center top',
          width: 'max-content',
        }}
      >
        {children}
      </div>
    </div>
  );
}
