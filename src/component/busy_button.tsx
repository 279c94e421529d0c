import Button, { type ButtonProps } from '@mui/material/Button';
import { useState } from 'react';

/**
 * A button whose action may wait (for a download, for the database): from the tap until the
 * action settles it shows its busy state, a spinner in place of its label, and takes no second
 * tap. An action that is over at once is never drawn busy. The button stays named by its label,
 * which its spinner is labelled by.
 */
export function BusyButton({
  onClick,
  ...props
}: Omit<ButtonProps, 'onClick' | 'loading'> & { onClick: () => Promise<unknown> | undefined }) {
  const [busy, setBusy] = useState(false);
  const tap = () => {
    if (busy) return;
    const work = onClick();
    if (!work) return;
    setBusy(true);
    work.then(
      () => setBusy(false),
      () => setBusy(false),
    );
  };
  return <Button {...props} loading={busy} aria-busy={busy || undefined} onClick={tap} />;
}
