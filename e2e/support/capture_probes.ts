// In the page: whether the live hint of the capture screen on top can be seen, for every journey
// whatever drives the browser (sent to the page as its source text: it uses nothing from outside).

export interface HintPlace {
  /** The hint's text, or '' while none is shown. */
  readonly text: string;
  /** How many pixels of the hint the bars cover, or lie outside the window. */
  readonly hidden: number;
  /** Whether it is drawn at all: a size, not hidden, not transparent. */
  readonly drawn: boolean;
  readonly box: { top: number; bottom: number };
  readonly between: { top: number; bottom: number };
}

export function liveHintPlace(): HintPlace | null {
  const screen = document.querySelector('.ekyc-page[aria-hidden="false"]');
  const pill = screen?.querySelector<HTMLElement>('.capture-hint');
  const top = screen?.querySelector('.capture-top-bar')?.getBoundingClientRect();
  const bottom = screen?.querySelector('.capture-bottom-bar')?.getBoundingClientRect();
  if (!pill || !top || !bottom) return null;
  const box = pill.getBoundingClientRect();
  const from = Math.max(top.bottom, 0);
  const to = Math.min(bottom.top, window.innerHeight);
  const hidden = Math.max(0, from - box.top) + Math.max(0, box.bottom - to);
  const style = getComputedStyle(pill);
  return {
    text: pill.textContent ?? '',
    hidden: Math.round(hidden),
    drawn: box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0,
    box: { top: Math.round(box.top), bottom: Math.round(box.bottom) },
    between: { top: Math.round(from), bottom: Math.round(to) },
  };
}

/** From now on, notes whether the camera-problem view ever shows on the screen on top. */
export function watchForCameraProblem(): void {
  const seen = { problem: false };
  Object.assign(window, { __cameraProblemSeen: seen });
  new MutationObserver(() => {
    if (document.querySelector('.ekyc-page[aria-hidden="false"] .camera-problem')) seen.problem = true;
  }).observe(document.body, { subtree: true, childList: true });
}

/** Whether the camera-problem view showed since watchForCameraProblem. */
export function cameraProblemSeen(): boolean {
  return (
    (window as unknown as { __cameraProblemSeen?: { problem: boolean } }).__cameraProblemSeen?.problem ===
    true
  );
}
