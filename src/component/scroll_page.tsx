import Fab from '@mui/material/Fab';
import type { ReactNode } from 'react';
import { ScrollRegion } from './scroll_region';

/**
 * A vertically scrolling column without over-scroll glow, and a button at the lower right. The
 * column ends above the button, so the button never covers a line of it, whatever the text size.
 */
export function scrollingPageWithButton({
  column,
  label,
  icon,
  color,
  onPressed,
  regionLabel,
  top,
}: {
  column: ReactNode;
  label: string | undefined;
  icon: ReactNode;
  color: string;
  onPressed: () => void;
  /** The name of the scrolling region, for assistive technology: the screen's title. */
  regionLabel: string | undefined;
  /** Above the column, not scrolling with it: Back and the step of the flow. */
  top?: ReactNode;
}): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {top}
      <ScrollRegion
        className="scroll-column"
        label={regionLabel}
        style={{
          flex: 1,
          minHeight: 0,
          overscrollBehavior: 'none',
          padding: '24px 0 16px',
          boxSizing: 'border-box',
        }}
      >
        {column}
      </ScrollRegion>
      <div
        className="page-controls"
        style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', padding: '0 16px 16px' }}
      >
        <Fab
          variant="extended"
          onClick={onPressed}
          sx={{
            background: color,
            color: '#FFFFFF',
            gap: 1,
            fontSize: '0.875rem',
            height: 'auto',
            minHeight: 48,
            '&:hover': { background: color },
          }}
        >
          {icon}
          {label}
        </Fab>
      </div>
    </div>
  );
}
