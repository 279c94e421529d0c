import CheckCircle from '@mui/icons-material/CheckCircle';
import Logout from '@mui/icons-material/Logout';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { BaseState } from '../base/base_state';
import { BaseStatefulWidget } from '../base/base_statelful_widget';
import { rem, successMarkColor } from '../base/resources_config';
import type { StringKey } from '../base/string_keys';
import { type SystemMessage, systemMessage } from '../base/system_messages';
import { cardFieldRows } from '../component/card_fields';
import { getDebugInfoView, getProfileImage, HeaderView, SafeAreaView } from '../component/component_view';
import { scrollingPageWithButton } from '../component/scroll_page';
import { erasePersonalData } from '../database/erase';
import type { FlowMode } from '../models/flow_mode';
import type { ExtractCardResponse } from '../network/response/extract_card_response';
import type { SelfieResponse } from '../network/response/selfie_response';
import { type BuildContext, Navigator, type Route } from '../toolkit';
import { Logger } from '../utils/logger';

const titles: Readonly<Record<FlowMode, StringKey>> = {
  Login: 'login_successful',
  Signup: 'signup_successful',
  Logged: 'logged',
};

/** The title key of the result screen for a flow mode; none for any other text. */
export function resultTitleKey(mode: FlowMode): StringKey | undefined {
  return Object.hasOwn(titles, mode) ? titles[mode] : undefined;
}

const outcomes: Readonly<Record<FlowMode, SystemMessage>> = {
  Login: 'successLogin',
  Signup: 'successSignup',
  Logged: 'successLogged',
};

/** The dimming behind the logout confirmation: black at 54 %. */
export const confirmationBarrierColor = 'rgba(0, 0, 0, 0.54)';

/** The storing of the profile that a flow has just ended with: whether it was stored, and again. */
export interface PendingSave {
  /** True once the profile is stored, false when storing it failed. */
  readonly outcome: Promise<boolean>;
  /** Stores the profile once more. */
  retry(): Promise<boolean>;
}

/** The outcome of a signup or login, shown until the person logs out. */
export class UserSuccessSignUpLogin extends BaseStatefulWidget {
  constructor(
    readonly mode: FlowMode,
    readonly selfiePath: string,
    readonly cardResponse: ExtractCardResponse,
    readonly selfieResponse: SelfieResponse,
    /** At the end of a flow: the profile being stored. At launch the profile is stored already. */
    readonly save?: PendingSave,
  ) {
    super();
  }

  createState() {
    return new _UserSuccessSignUpLoginState();
  }
}

/** Where the storing of the profile stands, as the result screen tells it. */
export type SaveState = 'stored' | 'saving' | 'failed' | 'retrying' | 'stored-after-retry';

export class _UserSuccessSignUpLoginState extends BaseState<UserSuccessSignUpLogin> {
  saveState: SaveState = 'stored';

  override initState(): void {
    const save = this.widget.save;
    if (save) this.#follow(save.outcome, 'saving');
  }

  #follow(outcome: Promise<boolean>, state: 'saving' | 'retrying'): void {
    this.saveState = state;
    outcome.then(
      (stored) =>
        this.setState(() => {
          this.saveState = stored ? (state === 'saving' ? 'stored' : 'stored-after-retry') : 'failed';
        }),
      () => this.setState(() => (this.saveState = 'failed')),
    );
  }

  /** "Try again" after a failed save. */
  _retrySave(): void {
    const save = this.widget.save;
    if (!save || this.saveState !== 'failed') return;
    this.setState(() => this.#follow(save.retry(), 'retrying'));
  }

  build(context: BuildContext): ReactNode {
    const { mode, selfiePath, cardResponse, selfieResponse } = this.widget;
    const titleKey = resultTitleKey(mode);
    const title = titleKey ? this.getString(context, titleKey) : '';
    // A stored profile from an older answer may lack the card data or the face: empty rows, placeholder.
    const card = cardResponse.data;
    const outcome = Object.hasOwn(outcomes, mode) ? outcomes[mode] : undefined;
    const column = (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {outcome ? this._successMark() : null}
        {new HeaderView(title).build(context)}
        {outcome ? this._nextSteps(context, outcome) : null}
        {this._saveNotice(context)}
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 16, padding: '0 16px' }}>
          {getProfileImage(selfieResponse.data?.faceImage)}
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {cardFieldRows(this, context, card, ['id_number', 'first_and_Last_name'])}
          </div>
        </div>
        <div
          className="card-fields"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '8px 16px 0' }}
        >
          {cardFieldRows(this, context, card, [
            'date_of_birth',
            'gender',
            'height',
            'card_created',
            'card_expired',
          ])}
          <div style={{ paddingTop: 16 }}>{getDebugInfoView(this, selfiePath, true, selfieResponse)}</div>
        </div>
      </div>
    );
    return new SafeAreaView({
      padded: false,
      child: scrollingPageWithButton({
        column,
        label: this.getString(context, 'logout'),
        icon: <Logout />,
        color: this.primaryControlColor,
        regionLabel: title || this.getString(context, 'app_name'),
        onPressed: () => this._askLogout(context),
      }),
    }).build(context);
  }

  /** A large tick above the title: the outcome is plain before a word is read. */
  private _successMark(): ReactNode {
    return (
      <div className="success-mark" style={{ display: 'flex', justifyContent: 'center', paddingBottom: 8 }}>
        {/* The sentence under the title says the same in words. */}
        <CheckCircle aria-hidden="true" sx={{ fontSize: '4rem', color: successMarkColor }} />
      </div>
    );
  }

  /** What the outcome means and what the person can do now. */
  private _nextSteps(context: BuildContext, outcome: SystemMessage): ReactNode {
    const text = {
      ...this.getStyleHeader7_white(),
      lineHeight: 1.5,
      margin: 0,
      textAlign: 'center',
    } as const;
    return (
      <div className="success-next" style={{ padding: '0 24px 16px', display: 'grid', gap: 4 }}>
        <p style={{ ...text, fontWeight: 500 }}>{systemMessage(context, outcome)}</p>
        <p style={text}>{systemMessage(context, 'successNext')}</p>
      </div>
    );
  }

  /** The confirmation: "yes" logs out, "no", a tap outside or back closes it and nothing changes. */
  _askLogout(context: BuildContext): void {
    const navigator = Navigator.of(context);
    let route: Route | undefined;
    let answered = false;
    const close = () => {
      if (answered) return;
      answered = true;
      if (route) navigator.removeRoute(route);
    };
    const logout = () => {
      if (answered) return;
      answered = true;
      // Everything personal goes, not only the row; the splash screen does not wait for it.
      void erasePersonalData().then((outcome) => {
        if (outcome.failures.length > 0) Logger.i(`Logout could not erase: ${outcome.failures.join('; ')}`);
      });
      navigator.pushNamedAndRemoveAll('/splashscreen');
    };
    void navigator.showDialog({
      barrierColor: confirmationBarrierColor,
      barrierDismissible: true,
      label: this.getString(context, 'logout'),
      builder: (dialogContext) => this._confirmation(dialogContext, logout, close),
    });
    // showDialog puts the layer on the stack synchronously: "no" closes exactly this one.
    route = navigator.top;
  }

  /** Says so when the profile could not be stored, with a way to store it again. */
  _saveNotice(context: BuildContext): ReactNode {
    const state = this.saveState;
    if (state === 'stored-after-retry') {
      return (
        <div
          role="status"
          className="save-notice"
          style={{ ...this.getStyleHeader7_white(), padding: '0 16px 16px' }}
        >
          {systemMessage(context, 'profileSaved')}
        </div>
      );
    }
    if (state !== 'failed' && state !== 'retrying') return null;
    return (
      <div
        role="alert"
        className="save-notice"
        style={{
          margin: '0 16px 16px',
          padding: 16,
          borderRadius: 8,
          border: '1px solid #FFB74D',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 12,
        }}
      >
        <div style={this.getStyleHeader7_white()}>{systemMessage(context, 'profileNotSaved')}</div>
        <Button
          variant="outlined"
          disabled={state === 'retrying'}
          onClick={() => this._retrySave()}
          sx={{ color: '#FFFFFF', borderColor: '#FFFFFF', '&:hover': { borderColor: '#FFFFFF' } }}
        >
          {systemMessage(context, 'tryAgain')}
        </Button>
      </div>
    );
  }

  private _confirmation(context: BuildContext, onYes: () => void, onNo: () => void): ReactNode {
    const button = {
      color: this.primaryControlColor,
      fontSize: rem(14),
      fontWeight: 500,
      minWidth: 64,
    } as const;
    return (
      <div
        className="logout-confirmation"
        style={{
          background: '#FFFFFF',
          borderRadius: 4,
          width: 'min(20rem, calc(100vw - 48px))',
          boxSizing: 'border-box',
          padding: '24px 24px 8px',
          boxShadow: '0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)',
        }}
      >
        <div style={{ ...this.getStyleHeader6_black(), fontWeight: 500, marginBottom: 16 }}>
          {this.getString(context, 'logout')}
        </div>
        <div style={{ color: 'rgba(0,0,0,0.6)', fontSize: rem(16), lineHeight: 1.5, marginBottom: 16 }}>
          {this.getString(context, 'ask_logout')}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button variant="text" sx={button} onClick={onYes}>
            {this.getString(context, 'yes')}
          </Button>
          <Button variant="text" sx={button} onClick={onNo}>
            {this.getString(context, 'no')}
          </Button>
        </div>
      </div>
    );
  }
}
