import type { ReactNode } from 'react';
import { BaseState } from '../base/base_state';
import { BaseStatefulWidget } from '../base/base_statelful_widget';
import { launchMessage } from '../base/launch_messages';
import { pageColumnMaxWidth } from '../component/page_column';
import type { EraseOutcome } from '../database/erase';
import type { StoredFlowProgress } from '../database/flow_progress';
import type { StoredProfile } from '../database/table_profile';
import { assets, device, type FirebaseHandle, initializeFirebase } from '../platform';
import { launchModule } from '../bundles/deferred';
import {
  type BuildContext,
  type DeferredModule,
  Navigator,
  type OpenKind,
  openDeferred,
  type Widget,
} from '../toolkit';
import { Logger, textOf } from '../utils/logger';

/** How long the splash screen shows its picture. */
const splashMs = 2000;

export class SplashScreen extends BaseStatefulWidget {
  static override readonly routeName = '/splashscreen';

  createState() {
    return new _SplashScreenState();
  }
}

/** What a pending asynchronous result looks like at one moment. */
class AsyncSnapshot<T> {
  constructor(
    readonly connectionState: 'waiting' | 'done',
    readonly data?: T,
    readonly error?: unknown,
  ) {}

  toString(): string {
    const data = this.data === undefined ? 'null' : textOf(this.data);
    const error = this.error === undefined ? 'null' : textOf(this.error);
    return `AsyncSnapshot(ConnectionState.${this.connectionState}, ${data}, ${error})`;
  }
}

export class _SplashScreenState extends BaseState<SplashScreen> {
  private readonly _initialization: Promise<FirebaseHandle | undefined> = initializeFirebase();
  private snapshot = new AsyncSnapshot<FirebaseHandle | undefined>('waiting');
  private followingInitialization = false;
  /** A failure that stopped the launch decision, shown instead of the picture. */
  private problem: unknown;
  /**
   * The removal of abandoned photos, started while the splash screen waits (no screen that takes
   * a photo can open before the launch decision). The stored profile itself is read when the
   * timer ends: a logout erases it while this screen waits.
   */
  private removal: Promise<EraseOutcome | undefined> | undefined;
  /** A flow cut short (a reload, a closed tab), read before the removal so that its photos stay. */
  private flowProgress: Promise<StoredFlowProgress | undefined> | undefined;

  override initState(): void {
    const launch = launchModule.load();
    this.flowProgress = launch.then(
      (loaded) => loaded.flowProgressAtLaunch(),
      () => undefined,
    );
    this.removal = launch.then(
      async (loaded) => loaded.removeAbandonedFiles(loaded.photosToKeep(await this.flowProgress)),
      () => undefined,
    );
    void this._startTime();
  }

  /**
   * The picture shows for two seconds from when the person first saw it. The splash screen the
   * frame starts with was drawn by the page itself at its first paint, before any script had
   * arrived (index.html): its two seconds count from that paint, not from the script's arrival.
   */
  async _startTime(): Promise<ReturnType<typeof setTimeout>> {
    const drawnByPage = Navigator.of(this.context).firstPage?.widget === this.widget;
    const shownFor = (drawnByPage && (await device.sinceContentPainted())) || 0;
    return setTimeout(() => void this._route(), splashMs - Math.min(splashMs, Math.max(0, shownFor)));
  }

  build(context: BuildContext): ReactNode {
    Logger.i(`Initialization Firebase : ${this.snapshot}`);
    this.followInitialization();
    if (this.problem !== undefined) {
      const view = launchModule.loaded;
      return view
        ? view.launchProblemView(this, context, this.problem, this.retry)
        : this.plainProblemView(context);
    }
    return this.getView();
  }

  /**
   * The build follows the initialisation as a builder of a pending result does: it hears of the
   * outcome only after its first build, which therefore shows the wait even when start-up has
   * already seen the initialisation through.
   */
  private followInitialization(): void {
    if (this.followingInitialization) return;
    this.followingInitialization = true;
    this._initialization.then(
      (app) => this.setState(() => (this.snapshot = new AsyncSnapshot('done', app))),
      (error) => this.setState(() => (this.snapshot = new AsyncSnapshot('done', undefined, error))),
    );
  }

  getView(): ReactNode {
    return (
      <main
        className="splash-view"
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(255,255,255,0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img
          src={assets.url('assets/images/splashscreen_v2.png')}
          alt=""
          style={{ width: '100%', maxWidth: pageColumnMaxWidth, height: 'auto', display: 'block' }}
        />
      </main>
    );
  }

  async _route(): Promise<void> {
    // The back action may have closed the splash screen before its timer fired.
    if (!this.mounted) return;
    let launch: Awaited<ReturnType<typeof launchModule.load>>;
    let stored: StoredProfile;
    try {
      launch = await launchModule.load();
      stored = await launch.loadProfile();
    } catch (error) {
      Logger.i(`SplashScreen profile query failed: ${textOf(error)}`);
      await this._showProblem(error);
      return;
    }
    // Read before the removal: the photos of a flow that can be resumed stay.
    const progress = (await this.flowProgress) ?? (await launch.flowProgressAtLaunch());
    this.flowProgress = undefined;
    // Photos of flows that ended without a stored profile go before a new flow can start; the
    // removal started early is taken again when it could not finish (on a retry, for example).
    let removed = await this.removal;
    this.removal = undefined;
    if (!removed || removed.failures.length > 0)
      removed = await launch.removeAbandonedFiles(launch.photosToKeep(progress));
    if (removed.filesRemoved.length > 0)
      Logger.i(`SplashScreen removed ${removed.filesRemoved.length} abandoned files`);
    if (removed.failures.length > 0)
      Logger.i(`SplashScreen could not remove abandoned files: ${removed.failures.join('; ')}`);
    if (!this.mounted) return;
    // A stored profile ends any flow; an old or damaged progress is erased before anything is shown.
    if (progress.kind !== 'none' && (stored.kind === 'stored' || progress.kind !== 'resumable')) {
      await launch.dropFlowProgress(progress);
      if (!this.mounted) return;
    }
    const unshowable = stored.kind === 'unreadable';
    if (stored.kind === 'unreadable') {
      // The row stays until the person clears it on the home screen (or a new signup replaces
      // it). The reader's message may quote a stored value.
      Logger.personal('SplashScreen stored profile cannot be read: ', textOf(stored.error));
    }
    if (stored.kind !== 'stored' && progress.kind === 'resumable') {
      Logger.i(`SplashScreen offers to resume the flow at ${progress.progress.step}`);
      const resumable = progress.progress;
      await this._open(launch.flowScreens, (flow) => new flow.ResumeOffer(resumable, unshowable), 'replace');
      return;
    }
    switch (stored.kind) {
      case 'none':
      case 'unreadable':
        await this._open(launchModule, (home) => new home.HomePage(unshowable), 'replace');
        return;
      case 'stored':
        await this._open(
          launch.flowScreens,
          (flow) =>
            new flow.UserSuccessSignUpLogin(
              'Logged',
              stored.selfiePath,
              stored.cardResponse,
              stored.selfieResponse,
            ),
          'removeAll',
        );
    }
  }

  /** Opens the next screen once its module is here (it downloads while the splash screen is shown). */
  private async _open<M>(
    module: DeferredModule<M>,
    make: (module: M) => Widget,
    kind: OpenKind,
  ): Promise<void> {
    try {
      await openDeferred(Navigator.of(this.context), module, make, kind);
    } catch (error) {
      Logger.i(`SplashScreen next screen could not be downloaded: ${textOf(error)}`);
      await this._showProblem(error);
    }
  }

  private async _showProblem(problem: unknown): Promise<void> {
    // The view comes with the launch's module; without it the plain one below is shown.
    await launchModule.load().catch(() => {});
    this.setState(() => (this.problem = problem));
  }

  private retry = () => {
    this.setState(() => (this.problem = undefined));
    void this._route();
  };

  /** The problem view's own module could not be downloaded either: the words alone, and a reload. */
  private plainProblemView(context: BuildContext): ReactNode {
    return (
      <main>
        <div
          role="alert"
          className="splash-problem"
          style={{ padding: 32, color: '#FFFFFF', textAlign: 'center' }}
        >
          <p>{launchMessage(context, 'downloadFailed')}</p>
          <button type="button" onClick={() => window.location.reload()}>
            {launchMessage(context, 'tryAgain')}
          </button>
        </div>
      </main>
    );
  }
}
