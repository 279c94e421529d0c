import { type PageSignal, statesFor } from './mapping';
import type { AppLifecycleState, LifecycleObserver, LifecyclePort } from './types';

/**
 * The observer list and the current state, shared by the browser port and the Node double so
 * that both deliver in the same way.
 */
export class LifecycleHub implements LifecyclePort {
  readonly #observers: LifecycleObserver[] = [];
  #state: AppLifecycleState;

  constructor(initial: AppLifecycleState) {
    this.#state = initial;
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  get observerCount(): number {
    return this.#observers.length;
  }

  addObserver(observer: LifecycleObserver): void {
    if (!this.#observers.includes(observer)) this.#observers.push(observer);
  }

  removeObserver(observer: LifecycleObserver): boolean {
    const index = this.#observers.indexOf(observer);
    if (index < 0) return false;
    this.#observers.splice(index, 1);
    return true;
  }

  /** Applies a page signal: delivers the states it leads to, in order. */
  signal(signal: PageSignal): AppLifecycleState[] {
    const states = statesFor(this.#state, signal);
    for (const state of states) this.deliver(state);
    return states;
  }

  /**
   * Sets the state and tells every observer, synchronously: on pagehide the page may be frozen
   * right after the handler returns, so the release must start inside it. An observer that
   * fails does not keep the others from hearing.
   */
  deliver(state: AppLifecycleState): void {
    this.#state = state;
    // A copy: observers may add or remove observers while they are told.
    for (const observer of [...this.#observers]) {
      try {
        const pending = observer.didChangeAppLifecycleState(state);
        if (pending && typeof pending.then === 'function') {
          pending.then(undefined, (error: unknown) => reportFailure(state, error));
        }
      } catch (error) {
        reportFailure(state, error);
      }
    }
  }
}

function reportFailure(state: AppLifecycleState, error: unknown): void {
  console.error(`A life-cycle observer failed on ${state}:`, error);
}
