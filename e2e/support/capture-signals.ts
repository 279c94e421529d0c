// In the page: a record of what the capture screens show and do over time, for the end-to-end
// checks of the live states: each change of the frame's state (with the outline's line as drawn),
// each countdown ring shown or gone, each "done" line of the progress dialog, the dialog itself,
// the vibrations and sounds asked of the browser, and each live frame the frame-check worker
// judged. Each function is sent to the page as its source text and uses nothing from outside.

export interface CaptureSignal {
  /** performance.now() of the page when it was seen. */
  at: number;
  kind: 'frame' | 'countdown' | 'countdown-gone' | 'done' | 'dialog' | 'vibrate' | 'sound' | 'judged';
  /** frame: the state; countdown: its start; done: the text; judged: the worker's verdict. */
  value?: string;
  /** done: whether the page had had a tap then, as the browser keeps it. */
  tapped?: boolean;
  /** frame: the line as drawn (colour, width and dashes of the outline's line). */
  line?: { stroke: string; width: string; dashes: string };
}

/** Starts the record (as an init script, before the app; or at any time on an open page). */
export function recordCaptureSignals(): void {
  const w = window as unknown as { __captureSignals?: CaptureSignal[] };
  if (w.__captureSignals) return;
  const signals: CaptureSignal[] = [];
  w.__captureSignals = signals;
  const note = (signal: Omit<CaptureSignal, 'at'>) => signals.push({ at: performance.now(), ...signal });

  // Vibrations and sounds asked of the browser.
  const nav = navigator as unknown as { vibrate?: (pattern: number | number[]) => boolean };
  if (typeof nav.vibrate === 'function') {
    const vibrate = nav.vibrate.bind(navigator);
    nav.vibrate = (pattern) => {
      note({ kind: 'vibrate', value: JSON.stringify(pattern) });
      return vibrate(pattern);
    };
  }
  if (typeof AudioContext === 'function') {
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const oscillator = create.call(this);
      const start = oscillator.start.bind(oscillator);
      oscillator.start = (when?: number) => {
        note({ kind: 'sound', value: this.state });
        start(when);
      };
      return oscillator;
    };
  }

  // The live frames the worker judged (a taken photo's check is left out).
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const live = new Set<number>();
      const post = this.postMessage.bind(this) as (message: unknown, transfer: Transferable[]) => void;
      this.postMessage = ((
        message: { op?: string; id?: number; still?: boolean },
        transfer: Transferable[],
      ) => {
        if (message?.op === 'frame' && !message.still && message.id !== undefined) live.add(message.id);
        post(message, transfer);
      }) as Worker['postMessage'];
      this.addEventListener(
        'message',
        (
          event: MessageEvent<{ id?: number; assessment?: { verdict: string; scores: { motion: unknown } } }>,
        ) => {
          const { id, assessment } = event.data ?? {};
          if (id === undefined || !live.delete(id) || !assessment) return;
          note({
            kind: 'judged',
            value: assessment.scores.motion === null ? 'unsteady' : assessment.verdict,
          });
        },
      );
    }
  } as typeof Worker;

  // What the screen on top shows.
  let frameState: string | null = null;
  let countdown: string | null = null;
  let done: string | null = null;
  let dialog = false;
  const look = () => {
    const top = document.querySelector('.ekyc-page[aria-hidden="false"]');
    const border = top?.querySelector('.dotted-border');
    const state = border?.getAttribute('data-state') ?? null;
    if (state !== frameState) {
      frameState = state;
      const line = border?.querySelector('svg > rect:nth-of-type(2)');
      const style = line ? getComputedStyle(line) : undefined;
      if (state)
        note({
          kind: 'frame',
          value: state,
          line: style && { stroke: style.stroke, width: style.strokeWidth, dashes: style.strokeDasharray },
        });
    }
    const ring = top?.querySelector('.capture-countdown')?.getAttribute('data-started-at') ?? null;
    if (ring !== countdown) {
      if (ring) note({ kind: 'countdown', value: ring });
      else note({ kind: 'countdown-gone', value: countdown ?? '' });
      countdown = ring;
    }
    const doneLine = document.querySelector('.progress-done')?.textContent ?? null;
    if (doneLine !== done) {
      done = doneLine;
      const activation = (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation;
      if (doneLine) note({ kind: 'done', value: doneLine, tapped: activation?.hasBeenActive });
    }
    const open = document.querySelector('.progress-dialog') !== null;
    if (open !== dialog) {
      dialog = open;
      if (open) note({ kind: 'dialog' });
    }
  };
  const watch = () => {
    new MutationObserver(look).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-state', 'data-started-at', 'aria-hidden'],
    });
    look();
  };
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch);
}

/** The record so far. */
export function captureSignals(): CaptureSignal[] {
  return (window as unknown as { __captureSignals?: CaptureSignal[] }).__captureSignals ?? [];
}
