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
import { deleteProfile } from '../database/table_profile';
import type { FlowMode } from '../models/flow_mode';
import type { ExtractCardResponse } from '../network/response/extract_card_response';
import type { SelfieResponse } from '../network/response/selfie_response';
import { type BuildContext, Navigator, type Route } from '../toolkit';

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

/** The outcome of a signup or login, shown until the person logs out. */
export class UserSuccessSignUpLogin extends BaseStatefulWidget {
  constructor(
    readonly mode: FlowMode,
    readonly selfiePath: string,
    readonly cardResponse: ExtractCardResponse,
    readonly selfieResponse: SelfieResponse,
  ) {
    super();
  }

  createState() {
    return new _UserSuccessSignUpLoginState();
  }
}

export class _UserSuccessSignUpLoginState extends BaseState<UserSuccessSignUpLogin> {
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
      deleteProfile();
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
