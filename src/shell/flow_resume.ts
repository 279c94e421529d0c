// A flow that survives a reload, a killed tab or a crash: while it runs, the screen it is at is
// kept on the device (database/flow_progress.ts); the next launch offers to reopen it there
// (ui/resume_offer.tsx, shell/flow_reopen.ts).
import { removeAbandonedFiles } from '../database/erase';
import {
  eraseFlowProgress,
  type FlowProgress,
  photosOf,
  readFlowProgress,
  type StoredFlowProgress,
  saveFlowProgress,
} from '../database/flow_progress';
import { flowScreens } from '../bundles/later_screens';
import type { Navigator, NavigatorObserver, Route, Widget } from '../toolkit';
import { Logger, textOf } from '../utils/logger';

type FlowModule = typeof import('../bundles/flow_screens');
type CaptureModule = typeof import('../bundles/capture_screens');

/** The progress a page stands for, when it is a screen of a running flow. */
function progressAt(
  widget: Widget | undefined,
  flow: FlowModule,
  capture?: CaptureModule,
): FlowProgress | null {
  const flowMode = (mode: string) => (mode === 'Signup' || mode === 'Login' ? mode : undefined);
  if (capture) {
    if (widget instanceof capture.TakeSelfiePreview) {
      const { mode, selfiePath, cardPath, cardResponse } = widget;
      const m = flowMode(mode);
      return m ? { mode: m, step: 'selfiePreview', selfiePath, cardPath, cardResponse } : null;
    }
    if (widget instanceof capture.TakeSelfieCamera) {
      const m = flowMode(widget.mode);
      const { cardPath, cardResponse } = widget;
      return m ? { mode: m, step: 'selfieCamera', cardPath, cardResponse } : null;
    }
    if (widget instanceof capture.TakeIDPreview) {
      const m = flowMode(widget.mode);
      return m ? { mode: m, step: 'cardPreview', cardPath: widget.cardPath } : null;
    }
    if (widget instanceof capture.TakeIDCamera) {
      const m = flowMode(widget.mode);
      return m ? { mode: m, step: 'cardCamera' } : null;
    }
  }
  if (widget instanceof flow.OnBoardingSelfie) {
    const m = flowMode(widget.mode);
    const { cardPath, cardResponse } = widget;
    return m ? { mode: m, step: 'selfieInstructions', cardPath, cardResponse } : null;
  }
  if (widget instanceof flow.ExtractedCardInfo) {
    const m = flowMode(widget.mode);
    const { cardPath, cardResponse } = widget;
    return m ? { mode: m, step: 'cardInfo', cardPath, cardResponse } : null;
  }
  // The notice comes before the first camera: a flow stopped there starts again at the instructions.
  if (widget instanceof flow.OnBoardingCard || widget instanceof flow.ConsentNotice) {
    const m = flowMode(widget.mode);
    return m ? { mode: m, step: 'cardInstructions' } : null;
  }
  return null;
}

function sameProgress(a: FlowProgress | undefined, b: FlowProgress): boolean {
  return (
    a !== undefined &&
    a.mode === b.mode &&
    a.step === b.step &&
    a.cardPath === b.cardPath &&
    a.selfiePath === b.selfiePath &&
    a.cardResponse === b.cardResponse
  );
}

/**
 * Keeps the progress of the flow on the stack, at every change of it: the top-most screen of the
 * flow decides. When the flow is left (home alone again, the notice declined, a page failure led
 * home) its progress is erased; when it ends on the result screen the profile's storing erases it
 * (see `flowEnded`), so that a reload before it is stored still resumes.
 */
export class FlowProgressKeeper implements NavigatorObserver {
  #kept: FlowProgress | undefined;
  /** Whether this page has kept a progress that is not erased yet. */
  #armed = false;
  #scheduled = false;

  constructor(
    private readonly layers: () => readonly Route[],
    private readonly store: {
      save(progress: FlowProgress): Promise<void>;
      erase(): Promise<{ failure?: string }>;
    } = { save: saveFlowProgress, erase: eraseFlowProgress },
  ) {}

  didPush(): void {
    this.#schedule();
  }
  didReplace(): void {
    this.#schedule();
  }
  didPop(): void {
    this.#schedule();
  }
  didRemove(): void {
    this.#schedule();
  }

  // Every change of one navigation (a whole stack shown at once, a page removed under another)
  // is judged once, when it is complete.
  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      this.#judge();
    });
  }

  #judge(): void {
    const flow = flowScreens.loaded;
    if (!flow) return;
    const capture = flow.captureScreens.loaded;
    const pages = this.layers().filter((route) => route.isPage);
    // The result screen: the flow is over once the profile is stored.
    if (pages.some((route) => route.widget instanceof flow.UserSuccessSignUpLogin)) {
      this.#kept = undefined;
      return;
    }
    for (let i = pages.length - 1; i >= 0; i--) {
      const progress = progressAt(pages[i]?.widget, flow, capture);
      if (!progress) continue;
      if (!sameProgress(this.#kept, progress)) this.#save(progress);
      return;
    }
    if (!this.#armed) return;
    this.#armed = false;
    this.#kept = undefined;
    void this.store.erase().then(({ failure }) => {
      if (failure) Logger.i(`The progress of the flow could not be erased: ${failure}`);
    });
  }

  #save(progress: FlowProgress): void {
    this.#kept = progress;
    this.#armed = true;
    this.store.save(progress).catch((error: unknown) => {
      // Only the resumption is lost: the flow itself goes on.
      Logger.i(`The progress of the flow could not be kept: ${textOf(error)}`);
    });
  }
}

/** Starts keeping the progress of the flows of `navigator`. */
export function keepFlowProgress(navigator: Navigator): void {
  navigator.addObserver(new FlowProgressKeeper(() => navigator.layers));
}

/** The flow has ended with its profile stored: nothing of it is to be resumed. */
export function flowEnded(): void {
  void eraseFlowProgress().then(({ failure }) => {
    if (failure) Logger.i(`The progress of the ended flow could not be erased: ${failure}`);
  });
}

/** At launch: the kept progress of a flow; a file that cannot be read counts as unreadable. */
export function flowProgressAtLaunch(): Promise<StoredFlowProgress> {
  return readFlowProgress().catch((error: unknown) => ({ kind: 'unreadable', error }) as const);
}

/** The photos a launch leaves in place: those of a flow that can be resumed. */
export function photosToKeep(progress: StoredFlowProgress | undefined): string[] {
  return progress?.kind === 'resumable' ? photosOf(progress.progress) : [];
}

/** At launch: erases a progress that is not offered, and the photos it kept from the removal. */
export async function dropFlowProgress(progress: StoredFlowProgress): Promise<void> {
  Logger.i(`SplashScreen erases the progress of a flow (${progress.kind})`);
  const erased = await eraseFlowProgress();
  if (erased.failure) Logger.i(`SplashScreen could not erase the progress of a flow: ${erased.failure}`);
  if (progress.kind === 'resumable') await removeAbandonedFiles();
}
