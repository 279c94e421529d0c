/*
 * Lays out a failure as a page of its own: an icon and the title, then the hint, a retry button
 * and the failure's text, each of these three only when its prop is given. It holds no state, so a
 * retry is entirely the caller's work. Only the button's label is looked up here by `locale`;
 * title and hint are shown as passed.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Button from '@mui/material/Button';
import { launchMessage } from '../base/launch_messages';
import { CentredAlert } from '../component/centred_alert';
import { DetailsDisclosure } from '../component/details_disclosure';
import type { BuildContext } from '../toolkit';
import { pageBackgroundColor } from './theme_colors';

/**
 * A full-page message for failures that leave nothing else to show: what happened and what to do,
 * in the person's language, with the failure's own text under "Details".
 */
export function FatalMessage({
  context,
  title,
  hint,
  detail,
  onRetry,
}: {
  context: Pick<BuildContext, 'locale'>;
  title: string;
  hint?: string;
  /**
   * An empty string counts as absent, here as for `hint`, so the disclosure is left out rather
   * than shown with nothing in it.
   */
  detail?: string;
  onRetry?: () => void;
}) {
  return (
    <main style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <CentredAlert
        over="page"
        background={pageBackgroundColor}
        style={{ color: '#FFFFFF', fontFamily: 'Roboto, sans-serif', flex: 1 }}
      >
        <ErrorOutline aria-hidden="true" sx={{ fontSize: 56, color: '#FFB74D' }} />
        <h1 style={{ fontSize: '1.375rem', fontWeight: 400, margin: 0 }}>{title}</h1>
        {hint ? <p style={{ margin: 0, maxWidth: 480, lineHeight: 1.5 }}>{hint}</p> : null}
        {onRetry ? (
          <Button variant="outlined" onClick={onRetry} sx={{ color: '#FFFFFF', borderColor: '#FFFFFF' }}>
            {launchMessage(context, 'tryAgain')}
          </Button>
        ) : null}
        {detail ? <DetailsDisclosure context={context} text={detail} /> : null}
      </CentredAlert>
    </main>
  );
}
