import type { CSSProperties, ReactNode } from 'react';

/**
 * A message that takes the place of a page's content, centred in a column: a failed page, a launch
 * that cannot go on, a start-up that failed. `over` 'frame' covers the page's frame; 'page' is the
 * page's whole content and grows with it.
 */
export function CentredAlert({
  className,
  background,
  over,
  gap = 16,
  style,
  children,
}: {
  className?: string;
  background: string;
  over: 'frame' | 'page';
  gap?: number;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      role="alert"
      className={className}
      style={{
        ...(over === 'frame' ? { position: 'absolute', inset: 0 } : { minHeight: '100%' }),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap,
        padding: 32,
        boxSizing: 'border-box',
        textAlign: 'center',
        background,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
