import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { type SystemMessage, systemMessage } from '../base/system_messages';
import { type BuildContext, Navigator, type Route } from '../toolkit';

/** Dims the screen behind the dialog: black at 20 % opacity (0x33000000). */
export const progressBarrierColor = 'rgba(0, 0, 0, 0.2)';
export const progressBarrierBlur = 2;
/** After this long the dialog says that the work takes longer than usual. */
export const progressSlowAfterMs = 10_000;

/** What the dialog says it is waiting for. */
export type ProgressStatus = Extract<
  SystemMessage,
  'progressReadingCard' | 'progressCheckingSelfie' | 'progressCardPhoto' | 'progressSelfiePhoto'
>;

/** A step of the covered work that the dialog says is done, read out by screen readers. */
export type ProgressDone = Extract<SystemMessage, 'photoTaken'>;

/**
 * A modal spinner over the screen of one context. The showing mark belongs to this object: it
 * closes only the layer it opened itself, so dismissing one dialog object never closes a layer
 * that another object (or anything else) put on top. Closing it, by dismiss, by a tap on the
 * dimmed area or by the back action, never stops the work it covers.
 */
export class ProgressDialog {
  private route: Route | undefined;
  /** When the work it covers began: kept when the person closes the dialog and opens it again. */
  private startedAt: number | undefined;
  /** The line under the spinner; none until the work it covers is named. */
  status: ProgressStatus | undefined;
  #done: ProgressDone | undefined;
  readonly #doneListeners = new Set<() => void>();

  constructor(private readonly context: BuildContext) {}

  /** Whether the layer this object opened is still on the stack (it may have been closed a moment ago). */
  get isShowing(): boolean {
    return this.route !== undefined && Navigator.of(this.context).layers.includes(this.route);
  }

  /** Opens the dialog over the current screen; does nothing while this object is showing. */
  show(): void {
    if (this.isShowing) return;
    const navigator = Navigator.of(this.context);
    const status = this.status;
    this.startedAt ??= Date.now();
    const startedAt = this.startedAt;
    const closed = navigator.showDialog({
      builder: (context) => (
        <ProgressContent context={context} status={status} startedAt={startedAt} done={this.#doneStore} />
      ),
      barrierColor: progressBarrierColor,
      barrierBlur: progressBarrierBlur,
      barrierDismissible: true,
      label: systemMessage(this.context, 'progressLabel'),
    });
    // showDialog puts the layer on the stack synchronously: it is the top one now.
    const route = navigator.top;
    this.route = route;
    void closed.then(() => {
      // A tap on the barrier or the back action closed it; a later show has its own route.
      if (this.route === route) this.route = undefined;
    });
  }

  /** Says in the dialog, in its live region, that a step of the work it covers is done. */
  announce(done: ProgressDone): void {
    this.#done = done;
    for (const listener of this.#doneListeners) listener();
  }

  readonly #doneStore: DoneStore = {
    subscribe: (listener) => {
      this.#doneListeners.add(listener);
      return () => this.#doneListeners.delete(listener);
    },
    current: () => this.#done,
  };

  /** Closes the dialog this object opened; does nothing when it is not showing. */
  dismiss(): void {
    const route = this.route;
    if (!route || !this.isShowing) return;
    this.route = undefined;
    // The work is over: a later show covers new work.
    this.startedAt = undefined;
    this.#done = undefined;
    Navigator.of(this.context).removeRoute(route);
  }
}

interface DoneStore {
  subscribe(listener: () => void): () => void;
  current(): ProgressDone | undefined;
}

/** True once `ms` have passed since `since` (a Date.now() value). */
function useElapsed(since: number, ms: number): boolean {
  const left = () => since + ms - Date.now();
  const [elapsed, setElapsed] = useState(() => left() <= 0);
  useEffect(() => {
    const timer = setTimeout(() => setElapsed(true), Math.max(0, since + ms - Date.now()));
    return () => clearTimeout(timer);
  }, [since, ms]);
  return elapsed;
}

function ProgressContent({
  context,
  status,
  startedAt,
  done: doneStore,
}: {
  context: BuildContext;
  status: ProgressStatus | undefined;
  startedAt: number;
  done: DoneStore;
}) {
  const slow = useElapsed(startedAt, progressSlowAfterMs);
  const done = useSyncExternalStore(doneStore.subscribe, doneStore.current);
  const statusId = useId();
  const label = systemMessage(context, status ?? 'progressLabel');
  return (
    <div
      className="progress-dialog"
      style={{
        background: '#FFFFFF',
        borderRadius: 8,
        padding: '1.25rem',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '0.75rem',
        maxWidth: 'min(20rem, calc(100vw - 48px))',
        boxSizing: 'border-box',
        boxShadow: '0 4px 16px rgba(0,0,0,0.3)',
      }}
    >
      <CircularProgress size={40} sx={{ color: '#2196F3' }} aria-labelledby={statusId} />
      {/* A polite live region: the done and slower-than-usual lines are read out when they appear. */}
      <div
        role="status"
        className="progress-status"
        style={{ color: 'rgba(0, 0, 0, 0.87)', fontSize: '1rem', lineHeight: 1.5, textAlign: 'center' }}
      >
        {done ? (
          <div
            className="progress-done"
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '0.375rem' }}
          >
            <CheckCircleOutline aria-hidden="true" sx={{ color: '#1B5E20', fontSize: '1.25em' }} />
            {systemMessage(context, done)}
          </div>
        ) : null}
        <div id={statusId}>{label}</div>
        {slow ? (
          <div className="progress-slow" style={{ color: 'rgba(0, 0, 0, 0.7)', fontSize: '0.875rem' }}>
            {systemMessage(context, 'progressSlow')}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** A new progress dialog object bound to the screen of `context`, not showing. */
export function newProgressDialog(context: BuildContext, status?: ProgressStatus): ProgressDialog {
  const dialog = new ProgressDialog(context);
  dialog.status = status;
  return dialog;
}
