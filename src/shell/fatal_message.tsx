import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Button from '@mui/material/Button';
import { CentredAlert } from '../component/centred_alert';
import { pageBackgroundColor } from './theme_colors';

/** A full-page message for failures that leave nothing else to show. */
export function FatalMessage({
  title,
  detail,
  onRetry,
}: {
  title: string;
  detail?: string;
  onRetry?: () => void;
}) {
  return (
    <CentredAlert
      over="page"
      background={pageBackgroundColor}
      style={{ color: '#FFFFFF', fontFamily: 'Roboto, sans-serif' }}
    >
      <ErrorOutline sx={{ fontSize: 56, color: '#FFB74D' }} />
      <div style={{ fontSize: '1.375rem' }}>{title}</div>
      {detail ? (
        <div style={{ fontSize: '0.875rem', opacity: 0.8, maxWidth: 480, wordBreak: 'break-word' }}>
          {detail}
        </div>
      ) : null}
      {onRetry ? (
        <Button variant="outlined" onClick={onRetry} sx={{ color: '#FFFFFF', borderColor: '#FFFFFF' }}>
          Try again
        </Button>
      ) : null}
    </CentredAlert>
  );
}
