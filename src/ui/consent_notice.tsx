import HomeOutlined from '@mui/icons-material/HomeOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import Button from '@mui/material/Button';
import type { CSSProperties, ReactNode } from 'react';
import { BaseState } from '../base/base_state';
import { BaseStatefulWidget } from '../base/base_statelful_widget';
import { type SystemMessage, systemMessage } from '../base/system_messages';
import { BusyButton } from '../component/busy_button';
import { flowTopRow } from '../component/flow_chrome';
import { HeaderView, SafeAreaView } from '../component/component_view';
import { ScrollRegion } from '../component/scroll_region';
import { eraseFlowProgress } from '../database/flow_progress';
import { hasAgreedWithoutWaiting, recordAgreement } from '../database/table_app';
import type { FlowMode } from '../models/flow_mode';
import { serviceHost } from '../network/service_endpoint';
import { type ServiceOperator, serviceOperatorOf } from '../network/service_operator';
import { captureScreens } from '../bundles/capture_loader';
import { openScreen } from '../bundles/deferred';
import { type BuildContext, Navigator } from '../toolkit';
import { Logger } from '../utils/logger';

// Navigators whose card camera is being opened: a double tap on continue opens one screen.
const opening = new WeakSet<Navigator>();

/**
 * Continue on the card instructions: the card camera once the person has agreed to the notice
 * about their photos, else the notice first. The notice does not wait for the database: while it
 * is not open, the agreement is not known and the notice is shown.
 */
export async function openCardCamera(context: BuildContext, mode: FlowMode): Promise<void> {
  const navigator = Navigator.of(context);
  if (opening.has(navigator)) return;
  opening.add(navigator);
  try {
    const agreed = await hasAgreedWithoutWaiting();
    if (agreed) await openScreen(navigator, captureScreens, (capture) => new capture.TakeIDCamera(mode));
    else void navigator.push(new ConsentNotice(mode));
  } finally {
    opening.delete(navigator);
  }
}

/**
 * What is sent to whom, what is kept where and for how long, asked before the first camera of a
 * flow opens (again after the person withdrew it in the settings). Agreeing marks the application
 * record and opens the card camera in the notice's place, so back from the camera returns to the
 * card instructions; declining says what follows and leads home.
 */
export class ConsentNotice extends BaseStatefulWidget {
  constructor(readonly mode: FlowMode) {
    super();
  }

  createState() {
    return new _ConsentNoticeState();
  }
}

export class _ConsentNoticeState extends BaseState<ConsentNotice> {
  private answered = false;
  /** Declined: the notice says what follows and how to continue later; nothing was taken or sent. */
  declined = false;

  async _agree(): Promise<void> {
    if (this.answered) return;
    this.answered = true;
    // Recorded once the database is open, while the camera opens. Not recorded (no record yet,
    // the write failed, the page closed first): the person agreed all the same, and the notice
    // asks again next time.
    void recordAgreement().then((recorded) => Logger.i(`Consent agreed, recorded : ${recorded}`));
    const mode = this.widget.mode;
    const shown = await openScreen(
      Navigator.of(this.context),
      captureScreens,
      (capture) => new capture.TakeIDCamera(mode),
      'replace',
    );
    // A download that failed is told over the notice, whose answer can then be given again.
    if (!shown) this.answered = false;
  }

  _decline(): void {
    if (this.answered) return;
    Logger.i('Consent declined');
    // Nothing of a declined flow is offered again at the next launch.
    void eraseFlowProgress().then(({ failure }) => {
      if (failure) Logger.i(`The progress of the declined flow could not be erased: ${failure}`);
    });
    this.setState(() => (this.declined = true));
  }

  _readAgain(): void {
    this.setState(() => (this.declined = false));
  }

  build(context: BuildContext): ReactNode {
    const title = systemMessage(context, this.declined ? 'consentDeclinedTitle' : 'consentTitle');
    const paragraph = { ...this.getStyleHeader7_white(), lineHeight: 1.6, margin: '0 0 1rem' } as const;
    const label = this.getStyleHeader8_white();
    const outlined = {
      flex: 1,
      color: '#FFFFFF',
      borderColor: '#FFFFFF',
      py: 1.25,
      borderRadius: 2,
    } as const;
    const filled = {
      flex: 2,
      background: this.primaryControlColor,
      color: '#FFFFFF',
      py: 1.25,
      borderRadius: 2,
      boxShadow: 'none',
    } as const;
    const lines = this.declined ? (
      <>
        <p className="consent-declined" style={paragraph}>
          {systemMessage(context, 'consentDeclined')}
        </p>
        <p style={paragraph}>{systemMessage(context, 'consentDeclinedLater')}</p>
      </>
    ) : (
      <>
        {consentLines(context, paragraph)}
        <p style={{ ...paragraph, fontWeight: 500 }}>{systemMessage(context, 'consentQuestion')}</p>
      </>
    );
    const controls = this.declined ? (
      <>
        <Button variant="outlined" sx={outlined} onClick={() => this._readAgain()}>
          <span style={label}>{systemMessage(context, 'consentReadAgain')}</span>
        </Button>
        <Button
          variant="contained"
          sx={filled}
          startIcon={<HomeOutlined />}
          onClick={() => Navigator.of(context).pushNamedAndRemoveAll('/home')}
        >
          <span style={label}>{systemMessage(context, 'homeControl')}</span>
        </Button>
      </>
    ) : (
      <>
        <Button variant="outlined" sx={outlined} onClick={() => this._decline()}>
          <span style={label}>{systemMessage(context, 'consentDecline')}</span>
        </Button>
        <BusyButton variant="contained" sx={filled} onClick={() => this._agree()}>
          <span style={label}>{systemMessage(context, 'consentAgree')}</span>
        </BusyButton>
      </>
    );
    const content = (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ padding: '8px 8px 0' }}>{flowTopRow(context, { step: 1 })}</div>
        <ScrollRegion
          className="consent-lines"
          label={title}
          style={{ flex: 1, minHeight: 0, padding: '8px 24px 16px' }}
        >
          <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 8 }}>
            <PrivacyTipOutlined aria-hidden="true" sx={{ fontSize: '3rem', color: '#FFFFFF' }} />
          </div>
          {new HeaderView(title).build(context)}
          {lines}
        </ScrollRegion>
        <div style={{ display: 'flex', gap: 12, padding: '12px 24px 24px' }}>{controls}</div>
      </div>
    );
    return new SafeAreaView({ child: content, padded: false }).build(context);
  }
}

/** Who receives the photos, what they keep and where it says so, and what stays on this device. */
function consentLines(context: BuildContext, paragraph: CSSProperties): ReactNode {
  const operator = serviceOperator();
  const text = (key: SystemMessage, values: Record<string, string> = {}) =>
    systemMessage(context, key, values);
  const host = operator.host;
  const sent =
    operator.kind === 'named'
      ? text('consentSentNamed', { organisation: operator.organisation, host })
      : text(operator.kind === 'sandbox' ? 'consentSentSandbox' : 'consentSentUnnamed', { host });
  const keeps =
    operator.kind === 'sandbox'
      ? text('consentSandboxKeeps')
      : operator.policyUrl
        ? text('consentServiceKeeps')
        : text('consentNoPolicy');
  const linkText =
    operator.kind === 'sandbox'
      ? text('consentSandboxPolicyLink')
      : operator.kind === 'named'
        ? text('consentPolicyLink', { organisation: operator.organisation })
        : text('consentPolicyLinkUnnamed');
  return (
    <>
      <p className="consent-sent" style={paragraph}>
        {sent}
      </p>
      <p className="consent-service-keeps" style={paragraph}>
        {keeps}{' '}
        {operator.policyUrl ? (
          <a
            className="consent-policy"
            href={operator.policyUrl}
            target="_blank"
            rel="noopener noreferrer"
            style={{ color: '#90CAF9', textDecoration: 'underline' }}
          >
            {linkText} <span style={{ whiteSpace: 'nowrap' }}>{text('opensInNewTab')}</span>
          </a>
        ) : null}
      </p>
      <p className="consent-kept" style={paragraph}>
        {text('consentKept')}
      </p>
      <p className="consent-withdraw" style={paragraph}>
        {text('consentWithdrawLater')}
      </p>
    </>
  );
}

/** Who runs the verification service of this build and page. */
function serviceOperator(): ServiceOperator {
  const env = import.meta.env;
  const settings = {
    VITE_SERVICE_URL: env.VITE_SERVICE_URL,
    VITE_SERVICE_ORGANISATION: env.VITE_SERVICE_ORGANISATION,
    VITE_PRIVACY_POLICY_URL: env.VITE_PRIVACY_POLICY_URL,
  };
  return serviceOperatorOf(settings, serviceHost(), typeof location === 'undefined' ? '' : location.origin);
}
