import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import type { ReactNode } from 'react';
import type { BuildContext } from '../toolkit';
import { problemText, type ReviewProblem } from './review_failure';

/**
 * The review screens' message about the last submission, above the diagnostic view. The live
 * region is always there, empty while there is nothing to say, so that a screen reader reads
 * out a message as soon as it appears.
 */
export function reviewAlert(context: BuildContext, problem: ReviewProblem | undefined): ReactNode {
  return (
    <div
      role="alert"
      className="review-alert"
      data-problem={problem?.kind ?? ''}
      style={{ alignSelf: 'stretch', marginTop: problem ? '0.75rem' : 0 }}
    >
      {problem ? (
        <div
          style={{
            display: 'flex',
            gap: '0.75rem',
            alignItems: 'flex-start',
            padding: '0.75rem 1rem',
            borderRadius: 8,
            borderLeft: '4px solid #FFB74D',
            background: 'rgba(255, 255, 255, 0.1)',
            color: '#FFFFFF',
            fontSize: '1rem',
            lineHeight: 1.5,
          }}
        >
          <ErrorOutline aria-hidden="true" sx={{ color: '#FFB74D', fontSize: '1.5rem', flex: 'none' }} />
          <span className="review-alert-text">{problemText(context, problem)}</span>
        </div>
      ) : null}
    </div>
  );
}
