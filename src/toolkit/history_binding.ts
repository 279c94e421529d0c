import type { Navigator } from './navigator';

/**
 * Maps the browser's back action onto the navigation stack. While more than one layer is open a
 * single guard entry sits in the session history; back consumes it and closes the top layer.
 * With one page left there is no guard, so back leaves the application instead of trapping it.
 */
export class HistoryBinding {
  private guarded = false;
  private awaitingOwnBack = false;
  private readonly onPopState = () => this.handlePopState();
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly navigator: Navigator,
    private readonly history: History = window.history,
    private readonly target: Window = window,
  ) {}

  attach(): void {
    this.target.addEventListener('popstate', this.onPopState);
    this.unsubscribe = this.navigator.subscribe(() => this.sync());
    this.sync();
  }

  detach(): void {
    this.target.removeEventListener('popstate', this.onPopState);
    this.unsubscribe?.();
  }

  private sync(): void {
    if (this.awaitingOwnBack) return;
    const wanted = this.navigator.canPop();
    if (wanted && !this.guarded) {
      this.history.pushState({ ekycGuard: true }, '');
      this.guarded = true;
    } else if (!wanted && this.guarded) {
      this.guarded = false;
      this.awaitingOwnBack = true;
      this.history.back();
    }
  }

  private handlePopState(): void {
    if (this.awaitingOwnBack) {
      this.awaitingOwnBack = false;
      this.sync();
      return;
    }
    this.guarded = false;
    if (this.navigator.canPop()) this.closeTopLayer();
    this.sync();
  }

  private closeTopLayer(): void {
    const top = this.navigator.top;
    if (top?.dialog && !top.dialog.barrierDismissible) return;
    this.navigator.pop();
  }
}
