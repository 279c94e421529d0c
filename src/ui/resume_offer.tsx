/*
 * Asks at launch whether to go on with an unfinished flow or to start again. Going on hands the
 * saved progress to reopenFlow, together with a home page to lie underneath. Starting again erases
 * the progress and then the abandoned files, and puts home in place of this page. Both paths
 * create home with the same flag, so the offer to clear an unshowable profile survives either
 * choice.
 */
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import type { ReactNode } from 'react';
import { BaseStatelessWidget } from '../base/base_stateless_widget';
import { systemMessage } from '../base/system_messages';
import { BusyButton } from '../component/busy_button';
import { HeaderView, SafeAreaView } from '../component/component_view';
import { ScrollRegion } from '../component/scroll_region';
import { removeAbandonedFiles } from '../database/erase';
import { eraseFlowProgress, type FlowProgress } from '../database/flow_progress';
import { reopenFlow } from '../shell/flow_reopen';
import { announceDownloadProblem } from '../bundles/deferred';
import { type BuildContext, Navigator } from '../toolkit';
import { Logger, textOf } from '../utils/logger';
import { HomePage } from './home';

/**
 * The launch's offer to go on with a flow that was cut short (a reload, a tab the browser closed,
 * a crash): at the same screen with the same photos and card details, or from the start, which
 * erases them.
 */
export class ResumeOffer extends BaseStatelessWidget {
  /**
   * Both values are read by the caller before the page is shown; the page does not look them up
   * again.
   */
  constructor(
    readonly progress: FlowProgress,
    /** Home's offer to clear a stored profile that cannot be shown, for "Start again". */
    readonly storedProfileUnshowable = false,
  ) {
    super();
  }

  /**
   * A failure is caught here, so the promise handed to the button still resolves. The person gets
   * an announcement whose retry runs this method again with the same progress.
   */
  _continue(context: BuildContext): Promise<void> {
    const navigator = Navigator.of(context);
    return reopenFlow(navigator, this.progress, new HomePage(this.storedProfileUnshowable)).catch(
      (error: unknown) => {
        Logger.i(`The flow could not be reopened: ${textOf(error)}`);
        announceDownloadProblem(navigator, error, () => this._continue(context));
      },
    );
  }

  /**
   * Failures do not stop the way to home: they are gathered and logged, and the page is replaced
   * all the same.
   */
  async _startAgain(context: BuildContext): Promise<void> {
    const navigator = Navigator.of(context);
    // This `progress` is the result of the erasure, not the field of the same name. The record
    // goes before the photos, so a stop in between cannot leave progress that names photos already
    // erased.
    const progress = await eraseFlowProgress();
    const removed = await removeAbandonedFiles();
    // The single optional failure and the list are joined into one: failure 'a' with failures
    // ['b', 'c'] is logged as "a; b; c".
    const failures = [...(progress.failure ? [progress.failure] : []), ...removed.failures];
    if (failures.length > 0) Logger.i(`Starting again could not erase: ${failures.join('; ')}`);
    navigator.pushReplacement(new HomePage(this.storedProfileUnshowable));
  }

  /**
   * The text scrolls while the two buttons stay below it in a part of their own, so they remain in
   * reach with large texts.
   */
  build(context: BuildContext): ReactNode {
    const title = systemMessage(context, 'resumeTitle');
    const label = this.getStyleHeader8_white();
    const content = (
      <div className="resume-offer" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ScrollRegion label={title} style={{ flex: 1, minHeight: 0, padding: '32px 24px 16px' }}>
          <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 8 }}>
            <HistoryOutlined aria-hidden="true" sx={{ fontSize: '3rem', color: '#FFFFFF' }} />
          </div>
          {new HeaderView(title).build(context)}
          <p style={{ ...this.getStyleHeader7_white(), lineHeight: 1.6, margin: '0 0 1rem' }}>
            {systemMessage(context, 'resumeBody')}
          </p>
        </ScrollRegion>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '12px 24px 24px' }}>
          <BusyButton
            variant="contained"
            sx={{
              background: this.primaryControlColor,
              color: '#FFFFFF',
              py: 1.25,
              borderRadius: 2,
              boxShadow: 'none',
            }}
            onClick={() => this._continue(context)}
          >
            <span style={label}>{systemMessage(context, 'resumeContinue')}</span>
          </BusyButton>
          <BusyButton
            variant="outlined"
            sx={{ color: '#FFFFFF', borderColor: '#FFFFFF', py: 1.25, borderRadius: 2 }}
            onClick={() => this._startAgain(context)}
          >
            <span style={label}>{systemMessage(context, 'resumeStartAgain')}</span>
          </BusyButton>
        </div>
      </div>
    );
    return new SafeAreaView({ child: content, padded: false }).build(context);
  }
}
