import { CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { type BuildContext, Navigator, type Route } from '../toolkit';

/** Dims the screen behind the dialog: black at 20 % opacity (0x33000000). */
export const progressBarrierColor = 'rgba(0, 0, 0, 0.2)';
export const progressBarrierBlur = 2;

/**
 * A modal spinner over the screen of one context. The showing mark belongs to this object: it
 * closes only the layer it opened itself, so dismissing one dialog object never closes a layer
 * that another object (or anything else) put on top. Closing it, by dismiss, by a tap on the
 * dimmed area or by the back action, never stops the work it covers.
 */
export class ProgressDialog {
  private route: Route | undefined;

  constructor(private readonly context: BuildContext) {}

  get isShowing(): boolean {
    return this.route !== undefined;
  }

  /** Opens the dialog over the current screen; does nothing while this object is showing. */
  show(): void {
    if (this.route) return;
    const navigator = Navigator.of(this.context);
    const closed = navigator.showDialog({
      builder: () => <ProgressContent />,
      barrierColor: progressBarrierColor,
      barrierBlur: progressBarrierBlur,
      barrierDismissible: true,
      label: 'progress',
    });
    // showDialog puts the layer on the stack synchronously: it is the top one now.
    const route = navigator.top;
    this.route = route;
    void closed.then(() => {
      // A tap on the barrier or the back action closed it; a later show has its own route.
      if (this.route === route) this.route = undefined;
    });
  }

  /** Closes the dialog this object opened; does nothing when it is not showing. */
  dismiss(): void {
    const route = this.route;
    if (!route) return;
    this.route = undefined;
    Navigator.of(this.context).removeRoute(route);
  }
}

function ProgressContent(): ReactNode {
  return (
    <div
      className="progress-dialog"
      style={{
        background: '#FFFFFF',
        borderRadius: 8,
        padding: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 4px 16px rgba(0,0,0,0.3)',
      }}
    >
      <CircularProgress size={40} sx={{ color: '#2196F3' }} aria-label="progress" />
    </div>
  );
}

/** A new progress dialog object bound to the screen of `context`, not showing. */
export function newProgressDialog(context: BuildContext): ProgressDialog {
  return new ProgressDialog(context);
}
