/**
 * The warning of a preview whose photo failed its checks: what is wrong with it (the preview's
 * Retake, then its main control, leads back to the live camera). The area is a polite live region
 * that is always there, so that the warning is announced when the checks answer after the photo
 * is shown.
 */
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { ReactNode } from 'react';
import { type HintText, hintText } from '../capture/quality/hint_texts';
import type { BuildContext } from '../toolkit';

export function qualityWarningArea(context: BuildContext, warning: HintText | null): ReactNode {
  return (
    <div className="quality-warning-area" role="status" style={{ alignSelf: 'stretch', flex: '0 0 auto' }}>
      {warning ? (
        <div
          className="quality-warning"
          data-warning={warning}
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: '0.5rem 0.75rem',
            marginTop: '0.75rem',
            padding: '0.625rem 0.75rem',
            borderRadius: '0.5rem',
            border: '1px solid #FFB300',
            background: 'rgba(255,179,0,0.12)',
            color: '#FFFFFF',
          }}
        >
          {/* The sign stays beside the first line of the text, whatever the text size. */}
          <div style={{ flex: '1 1 12rem', display: 'flex', alignItems: 'flex-start', gap: '0.75rem' }}>
            <WarningAmber aria-hidden="true" sx={{ color: '#FFB300', flex: 'none' }} />
            <span style={{ fontSize: '1rem', lineHeight: 1.4 }}>{hintText(context, warning)}</span>
          </div>
        </div>
      ) : null}
    </div>
  );
}
