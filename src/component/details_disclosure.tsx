import type { CSSProperties, ReactNode } from 'react';
import { launchMessage } from '../base/launch_messages';
import type { BuildContext } from '../toolkit';

/**
 * The technical text of a failure (an exception's name, the browser's own message) closed under a
 * "Details" control, below the plain words a person reads first. Free of the component library:
 * the start-up failure shows it too.
 */
export function DetailsDisclosure({
  context,
  text,
  style,
}: {
  context: Pick<BuildContext, 'locale'>;
  text: string;
  style?: CSSProperties;
}): ReactNode {
  return (
    <details
      className="failure-details"
      style={{ width: '100%', maxWidth: 480, alignSelf: 'center', ...style }}
    >
      <summary
        style={{
          cursor: 'pointer',
          minHeight: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          textDecoration: 'underline',
          color: '#FFFFFF',
        }}
      >
        {launchMessage(context, 'details')}
      </summary>
      <div
        className="failure-details-text"
        style={{
          fontSize: '0.875rem',
          color: 'rgba(255,255,255,0.87)',
          wordBreak: 'break-word',
          textAlign: 'start',
        }}
      >
        {text}
      </div>
    </details>
  );
}
