import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import type { BaseState } from '../base/base_state';
import { systemMessage } from '../base/system_messages';
import { useMemoryDatabase } from '../database/db_config';
import { initApp } from '../database/table_app';
import { DatabaseUnavailableError, useMemoryFiles } from '../platform';
import { type BuildContext, ModuleDownloadError } from '../toolkit';
import { Logger } from '../utils/logger';
import { CentredAlert } from './centred_alert';
import { DetailsDisclosure } from './details_disclosure';

/**
 * What the splash screen shows when the launch cannot go on: the stored data cannot be opened
 * (with a way to carry on without saving where the browser keeps nothing), or a part of the
 * application could not be downloaded. `retry` takes the launch decision again.
 */
export function launchProblemView(
  screen: BaseState,
  context: BuildContext,
  problem: unknown,
  retry: () => void,
): ReactNode {
  const unavailable = problem instanceof DatabaseUnavailableError ? problem : undefined;
  const download = problem instanceof ModuleDownloadError;
  const text = download
    ? systemMessage(context, 'downloadFailed')
    : unavailable?.reason === 'in-use'
      ? systemMessage(context, 'databaseInUse')
      : unavailable?.reason === 'no-persistent-storage'
        ? systemMessage(context, 'noPersistentStorage')
        : systemMessage(context, 'databaseFailed');
  const withoutSaving = () => {
    // Carry on in memory: the application record is created anew there.
    useMemoryDatabase();
    useMemoryFiles();
    Logger.i('SplashScreen storage unavailable: continuing without saving');
    initApp();
    retry();
  };
  return (
    <main>
      <CentredAlert
        className="splash-problem"
        over="frame"
        gap={20}
        background={screen.getDefaultBackgroundColor(context)}
      >
        <div style={screen.getStyleHeader6_white({ height: 1.5 })}>{text}</div>
        <Button
          variant="contained"
          sx={{ background: screen.primaryControlColor }}
          // A browser keeps a failed download of a module until the page is loaded again.
          onClick={download ? () => window.location.reload() : retry}
        >
          {systemMessage(context, 'tryAgain')}
        </Button>
        {unavailable?.reason === 'no-persistent-storage' ? (
          <Button
            variant="outlined"
            sx={{ color: '#FFFFFF', borderColor: '#FFFFFF' }}
            onClick={withoutSaving}
          >
            {systemMessage(context, 'continueWithoutSaving')}
          </Button>
        ) : null}
        {unavailable?.detail ? <DetailsDisclosure context={context} text={unavailable.detail} /> : null}
      </CentredAlert>
    </main>
  );
}
