import type { PageSignal } from './mapping';
import { LifecycleHub } from './observers';
import { AppLifecycleState, type LifecycleObserver, type LifecyclePort } from './types';

/** The life-cycle port in memory, for Node tests: the test drives the states. */
export class FakeLifecycle implements LifecyclePort {
  readonly #hub: LifecycleHub;

  constructor(initial: AppLifecycleState = AppLifecycleState.resumed) {
    this.#hub = new LifecycleHub(initial);
  }

  get state(): AppLifecycleState {
    return this.#hub.state;
  }

  /** How many observers are registered (a removed screen must leave none behind). */
  get observerCount(): number {
    return this.#hub.observerCount;
  }

  addObserver(observer: LifecycleObserver): void {
    this.#hub.addObserver(observer);
  }

  removeObserver(observer: LifecycleObserver): boolean {
    return this.#hub.removeObserver(observer);
  }

  /** Delivers exactly these states, in order, as the platform would. */
  emit(...states: AppLifecycleState[]): void {
    for (const state of states) this.#hub.deliver(state);
  }

  /** Delivers what the browser port would deliver for this page signal; returns those states. */
  signal(signal: PageSignal): AppLifecycleState[] {
    return this.#hub.signal(signal);
  }
}
