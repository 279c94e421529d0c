import type { CSSProperties, ReactNode } from 'react';

/**
 * A vertically scrolling part of a page, named after it. It takes the keyboard focus, so that a
 * person without a pointer can reach and scroll it even when it holds no control.
 */
export function ScrollRegion({
  label,
  className,
  style,
  children,
}: {
  label: string | undefined;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return (
    // A control scrolled into view (by the keyboard's focus, say) comes whole, with a margin.
    <section
      className={className}
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable with the keyboard
      tabIndex={0}
      style={{ overflowY: 'auto', scrollPaddingBlock: 8, ...style }}
    >
      {children}
    </section>
  );
}
