/** What a page shows in place of its content when building it failed: the app goes on from home. */
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { BaseStatelessWidget } from '../base/base_stateless_widget';
import { systemMessage } from '../base/system_messages';
import type { BuildContext } from '../toolkit';
import { showDiagnosticViews } from '../utils/diagnostics';
import { textOf } from '../utils/logger';
import { CentredAlert } from './centred_alert';
import { DetailsDisclosure } from './details_disclosure';

/**
 * Keeps the error as given and turns it into text in build, and there only when diagnostic views
 * are on; otherwise the person sees just the general message and the way home.
 */
export class PageFailureView extends BaseStatelessWidget {
  constructor(
    readonly error: unknown,
    readonly onHome: () => void,
  ) {
    super();
  }

  build(context: BuildContext): ReactNode {
    // onHome goes to the button as a bare function, so a callback that needs its own "this" must
    // be bound or wrapped by the caller. The hover colour repeats the normal one because a
    // contained button would otherwise change colour under the pointer. The details are cut to 600
    // characters: of a text of 1,000 the last 400 are dropped.
    return (
      <CentredAlert
        className="page-failure"
        over="frame"
        background={this.getDefaultBackgroundColor(context)}
      >
        <ErrorOutline sx={{ fontSize: 56, color: '#FFB74D' }} />
        <h1 style={{ ...this.getStyleHeader4_white(), margin: 0, fontWeight: 400 }}>
          {systemMessage(context, 'pageFailed')}
        </h1>
        <div style={this.getStyleHeader7_white()}>{systemMessage(context, 'pageFailedHint')}</div>
        <Button
          variant="contained"
          startIcon={<HomeOutlined />}
          onClick={this.onHome}
          sx={{ background: this.primaryColor, '&:hover': { background: this.primaryColor } }}
        >
          {systemMessage(context, 'homeControl')}
        </Button>
        {showDiagnosticViews() ? (
          <DetailsDisclosure context={context} text={textOf(this.error).slice(0, 600)} />
        ) : null}
      </CentredAlert>
    );
  }
}
