import { Fab } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A vertically scrolling column without over-scroll glow, and above it a floating button at the
 * lower right. The column ends with room for the button, so its last line is never hidden.
 */
export function scrollingPageWithButton({
  column,
  label,
  icon,
  color,
  onPressed,
}: {
  column: ReactNode;
  label: string | undefined;
  icon: ReactNode;
  color: string;
  onPressed: () => void;
}): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        className="scroll-column"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehavior: 'none',
          padding: '24px 0 96px',
          boxSizing: 'border-box',
        }}
      >
        {column}
      </div>
      <Fab
        variant="extended"
        onClick={onPressed}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          background: color,
          color: '#FFFFFF',
          gap: 1,
          '&:hover': { background: color },
        }}
      >
        {icon}
        {label}
      </Fab>
    </div>
  );
}
