import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { BaseState } from '../base/base_state';
import { BaseStatefulWidget } from '../base/base_statelful_widget';
import { systemMessage } from '../base/system_messages';
import { BusyButton } from '../component/busy_button';
import { HeaderView, SafeAreaView } from '../component/component_view';
import { ScrollRegion } from '../component/scroll_region';
import { hasAgreedWithoutWaiting, recordAgreement } from '../database/table_app';
import type { FlowMode } from '../models/flow_mode';
import { serviceHost } from '../network/service_endpoint';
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
 * What is sent where and what is kept, asked once before the first camera of a flow opens.
 * Agreeing marks the application record and opens the card camera in the notice's place, so back
 * from the camera returns to the card instructions; declining returns home.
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
    this.answered = true;
    Logger.i('Consent declined');
    Navigator.of(this.context).pushNamedAndRemoveAll('/home');
  }

  build(context: BuildContext): ReactNode {
    const title = systemMessage(context, 'consentTitle');
    const paragraph = { ...this.getStyleHeader7_white(), lineHeight: 1.6, margin: '0 0 1rem' } as const;
    const label = this.getStyleHeader8_white();
    const content = (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ScrollRegion
          className="consent-lines"
          label={title}
          style={{ flex: 1, minHeight: 0, padding: '32px 24px 16px' }}
        >
          <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 8 }}>
            <PrivacyTipOutlined aria-hidden="true" sx={{ fontSize: '3rem', color: '#FFFFFF' }} />
          </div>
          {new HeaderView(title).build(context)}
          <p className="consent-sent" style={paragraph}>
            {systemMessage(context, 'consentSent', { host: serviceHost() })}
          </p>
          <p className="consent-kept" style={paragraph}>
            {systemMessage(context, 'consentKept')}
          </p>
          <p style={{ ...paragraph, fontWeight: 500 }}>{systemMessage(context, 'consentQuestion')}</p>
        </ScrollRegion>
        <div style={{ display: 'flex', gap: 12, padding: '12px 24px 24px' }}>
          <Button
            variant="outlined"
            sx={{ flex: 1, color: '#FFFFFF', borderColor: '#FFFFFF', py: 1.25, borderRadius: 2 }}
            onClick={() => this._decline()}
          >
            <span style={label}>{systemMessage(context, 'consentDecline')}</span>
          </Button>
          <BusyButton
            variant="contained"
            sx={{
              flex: 2,
              background: this.primaryControlColor,
              color: '#FFFFFF',
              py: 1.25,
              borderRadius: 2,
              boxShadow: 'none',
            }}
            onClick={() => this._agree()}
          >
            <span style={label}>{systemMessage(context, 'consentAgree')}</span>
          </BusyButton>
        </div>
      </div>
    );
    return new SafeAreaView({ child: content, padded: false }).build(context);
  }
}
