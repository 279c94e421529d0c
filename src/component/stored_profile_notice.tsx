/**
 * The home screen's offer to clear a stored profile that cannot be shown (its answers no longer
 * decode, or its result screen fails): without it the row, with the person's data, would stay on
 * the device for good.
 */
import Button from '@mui/material/Button';
import { type ReactNode, useState } from 'react';
import type { StyleConfig } from '../base/resources_config';
import { systemMessage } from '../base/system_messages';
import { type EraseOutcome, erasePersonalData } from '../database/erase';
import type { BuildContext } from '../toolkit';
import { Logger } from '../utils/logger';

type Step = 'offered' | 'clearing' | 'cleared' | 'failed';

/** Erases everything personal; true when nothing was left behind. */
export async function clearStoredProfile(
  erase: () => Promise<EraseOutcome> = erasePersonalData,
): Promise<boolean> {
  const outcome = await erase();
  if (outcome.failures.length === 0) return true;
  Logger.i(`Home could not clear the stored profile: ${outcome.failures.join('; ')}`);
  return false;
}

function StoredProfileNotice({ styles, context }: { styles: StyleConfig; context: BuildContext }) {
  const [step, setStep] = useState<Step>('offered');
  const clear = () => {
    setStep('clearing');
    void clearStoredProfile().then((cleared) => setStep(cleared ? 'cleared' : 'failed'));
  };
  if (step === 'cleared') {
    return (
      <div role="status" className="stored-profile-notice" style={styles.getStyleHeader7_white()}>
        {systemMessage(context, 'storedProfileCleared')}
      </div>
    );
  }
  return (
    <div
      role="alert"
      className="stored-profile-notice"
      style={{
        padding: 16,
        borderRadius: 8,
        border: '1px solid #FFB74D',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 12,
      }}
    >
      <div style={styles.getStyleHeader7_white()}>
        {systemMessage(context, step === 'failed' ? 'storedProfileNotCleared' : 'storedProfileUnreadable')}
      </div>
      <Button
        variant="outlined"
        disabled={step === 'clearing'}
        onClick={clear}
        sx={{ color: '#FFFFFF', borderColor: '#FFFFFF', '&:hover': { borderColor: '#FFFFFF' } }}
      >
        {systemMessage(context, step === 'failed' ? 'tryAgain' : 'clearStoredProfile')}
      </Button>
    </div>
  );
}

/** The notice and its control, for a screen whose facets give the styles. */
export function storedProfileNotice(styles: StyleConfig, context: BuildContext): ReactNode {
  return <StoredProfileNotice styles={styles} context={context} />;
}
