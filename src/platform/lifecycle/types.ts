/**
 * The application's life cycle as the capture screens follow it. On the web the page's
 * visibility and its hide/show events stand for the application's states (see mapping.ts).
 */

export type AppLifecycleStateName = 'resumed' | 'inactive' | 'paused' | 'detached';

/** One of four fixed values, compared by identity; its text form is "AppLifecycleState.<name>". */
export class AppLifecycleState {
  /** Visible and in use. */
  static readonly resumed = new AppLifecycleState('resumed', 0);
  /** Leaving the foreground: the moment to let go of the camera. */
  static readonly inactive = new AppLifecycleState('inactive', 1);
  /** Not visible (another tab or application is in front, or the page sits in the back/forward cache). */
  static readonly paused = new AppLifecycleState('paused', 2);
  /** The page is being unloaded for good. */
  static readonly detached = new AppLifecycleState('detached', 3);

  static readonly values: readonly AppLifecycleState[] = [
    AppLifecycleState.resumed,
    AppLifecycleState.inactive,
    AppLifecycleState.paused,
    AppLifecycleState.detached,
  ];

  private constructor(
    readonly name: AppLifecycleStateName,
    /** How far from the foreground: resumed 0 … detached 3. */
    readonly depth: number,
  ) {}

  toString(): string {
    return `AppLifecycleState.${this.name}`;
  }

  toJSON(): string {
    return this.toString();
  }
}

export interface LifecycleObserver {
  /** Called synchronously, in registration order; a returned promise is not awaited. */
  didChangeAppLifecycleState(state: AppLifecycleState): void | Promise<void>;
}

export interface LifecyclePort {
  /** The state last delivered (or the starting one). */
  readonly state: AppLifecycleState;
  /** Registers an observer; registering the same one again has no further effect. */
  addObserver(observer: LifecycleObserver): void;
  /** Unregisters it; false when it was not registered. */
  removeObserver(observer: LifecycleObserver): boolean;
}
