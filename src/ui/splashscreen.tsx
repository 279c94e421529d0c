import { Button } from '@mui/material';
import type { ReactNode } from 'react';
import { BaseState } from '../base/base_state';
import { BaseStatefulWidget } from '../base/base_statelful_widget';
import { systemMessage } from '../base/system_messages';
import { pageColumnMaxWidth } from '../component/component_view';
import { useMemoryDatabase } from '../database/db_config';
import { removeAbandonedFiles } from '../database/erase';
import { initApp } from '../database/table_app';
import { loadProfile, type StoredProfile } from '../database/table_profile';
import {
  assets,
  DatabaseUnavailableError,
  type FirebaseHandle,
  initializeFirebase,
  useMemoryFiles,
} from '../platform';
import { type BuildContext, Navigator } from '../toolkit';
import { Logger, textOf } from '../utils/logger';
import { HomePage } from './home';
import { UserSuccessSignUpLogin } from './user_success_signup_login';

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
  /** A failure that stopped the launch decision, shown instead of the picture. */
  private problem: unknown;

  override initState(): void {
    this._initialization.then(
      (app) => this.setState(() => (this.snapshot = new AsyncSnapshot('done', app))),
      (error) => this.setState(() => (this.snapshot = new AsyncSnapshot('done', undefined, error))),
    );
    void this._startTime();
  }

  async _startTime(): Promise<ReturnType<typeof setTimeout>> {
    return setTimeout(() => void this._route(), 2000);
  }

  build(context: BuildContext): ReactNode {
    Logger.i(`Initialization Firebase : ${this.snapshot}`);
    if (this.problem !== undefined) return this.problemView(context, this.problem);
    return this.getView();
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
    let stored: StoredProfile;
    try {
      stored = await loadProfile();
    } catch (error) {
      Logger.i(`SplashScreen profile query failed: ${textOf(error)}`);
      this.setState(() => (this.problem = error));
      return;
    }
    // Photos of flows that ended without a stored profile go before a new flow can start.
    const removed = await removeAbandonedFiles();
    if (removed.filesRemoved.length > 0)
      Logger.i(`SplashScreen removed ${removed.filesRemoved.length} abandoned files`);
    if (removed.failures.length > 0)
      Logger.i(`SplashScreen could not remove abandoned files: ${removed.failures.join('; ')}`);
    if (!this.mounted) return;
    const navigator = Navigator.of(this.context);
    switch (stored.kind) {
      case 'none':
        navigator.pushReplacement(new HomePage());
        return;
      case 'unreadable':
        // The row stays until the person clears it on the home screen (or a new signup replaces
        // it). The reader's message may quote a stored value.
        Logger.personal('SplashScreen stored profile cannot be read: ', textOf(stored.error));
        navigator.pushReplacement(new HomePage(true));
        return;
      case 'stored':
        navigator.pushAndRemoveAll(
          new UserSuccessSignUpLogin('Logged', stored.selfiePath, stored.cardResponse, stored.selfieResponse),
        );
    }
  }

  private problemView(context: BuildContext, problem: unknown): ReactNode {
    const unavailable = problem instanceof DatabaseUnavailableError ? problem : undefined;
    const text =
      unavailable?.reason === 'in-use'
        ? systemMessage(context, 'databaseInUse')
        : unavailable?.reason === 'no-persistent-storage'
          ? systemMessage(context, 'noPersistentStorage')
          : systemMessage(context, 'databaseFailed');
    const retry = () => {
      this.setState(() => (this.problem = undefined));
      void this._route();
    };
    const withoutSaving = () => {
      // Carry on in memory: the application record is created anew there.
      useMemoryDatabase();
      useMemoryFiles();
      Logger.i('SplashScreen storage unavailable: continuing without saving');
      initApp();
      retry();
    };
    return (
      <main>
        <div
          role="alert"
          className="splash-problem"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 20,
            padding: 32,
            textAlign: 'center',
            background: this.getDefaultBackgroundColor(context),
          }}
        >
          <div style={this.getStyleHeader6_white({ height: 1.5 })}>{text}</div>
          {unavailable?.detail ? (
            <div style={{ ...this.getStyleHeader8_white(), opacity: 0.7 }}>{unavailable.detail}</div>
          ) : null}
          <Button variant="contained" sx={{ background: this.primaryControlColor }} onClick={retry}>
            {systemMessage(context, 'tryAgain')}
          </Button>
          {unavailable?.reason === 'no-persistent-storage' ? (
            <Button
              variant="outlined"
              sx={{ color: '#FFFFFF', borderColor: '#FFFFFF' }}
              onClick={withoutSaving}
            >
              {systemMessage(context, 'continueWithoutSaving')}
            </Button>
          ) : null}
        </div>
      </main>
    );
  }
}
