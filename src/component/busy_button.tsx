import Button, { type ButtonProps } from '@mui/material/Button';
import { useState } from 'react';

/** Runs `work` once the browser has painted the frame after this call. */
function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * A button whose action may wait (for a download, for the database) or take a while to draw what
 * it opens: the tap shows at once, as the button's busy state (a spinner in place of its label),
 * painted before the action starts, and lasts until the action settles; a second tap meanwhile
 * does nothing. The button stays named by its label, which its spinner is labelled by.
 */
export function BusyButton({
  onClick,
  ...props
}: Omit<ButtonProps, 'onClick' | 'loading'> & { onClick: () => Promise<unknown> | undefined }) {
  const [busy, setBusy] = useState(false);
  const tap = () => {
    if (busy) return;
    setBusy(true);
    afterNextPaint(() => {
      let work: Promise<unknown> | undefined;
      try {
        work = onClick();
      } finally {
        if (!work) setBusy(false);
      }
      work?.then(
        () => setBusy(false),
        () => setBusy(false),
      );
    });
  };
  return <Button {...props} loading={busy} aria-busy={busy || undefined} onClick={tap} />;
}
