// The message over the current screen when the screen a person asked for could not be downloaded:
// "Try again", and, where a new build has replaced the files the page started with, a reload,
// which keeps the flow (the launch offers to continue where it stopped).
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Button from '@mui/material/Button';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { systemMessage } from '../base/system_messages';
import { BusyButton } from '../component/busy_button';
import { pageColumnMaxWidth } from '../component/page_column';
import { type DownloadProblem, type DownloadProblemSink, tellDownloadProblemsTo } from '../bundles/deferred';
import type { Navigator } from '../toolkit';
import { newBuildDeployed } from '../platform';

/** The download problem being told, if any. */
class DownloadProblems implements DownloadProblemSink {
  /**
   * One slot: a later failure replaces the earlier one, whichever navigator it came from.
   */
  #current: DownloadProblem | undefined;
  readonly #listeners = new Set<() => void>();

  get current(): DownloadProblem | undefined {
    return this.#current;
  }

  failed(problem: DownloadProblem): void {
    this.#set(problem);
  }

  solved(navigator: Navigator): void {
    // A success in one navigator leaves a problem of another in place. With nothing stored, a real
    // navigator does not match undefined and no listener is called.
    if (this.#current?.navigator === navigator) this.#set(undefined);
  }

  #set(problem: DownloadProblem | undefined): void {
    this.#current = problem;
    // The new value is stored first, as listeners read current when called. The loop runs over a
    // copy, so a listener that subscribes or unsubscribes meanwhile does not alter this round.
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export const downloadProblems = new DownloadProblems();
// Runs as the module is evaluated, so importing it connects the store; a problem recorded before
// the banner mounts is found by its first render.
tellDownloadProblemsTo(downloadProblems);

/** Whether the problem is still the person's: the screen they asked from is still on top. */
function useShownProblem(): DownloadProblem | undefined {
  // The snapshot is the stored object itself. React compares snapshots by identity, so building a
  // new object here would make it render again and again.
  const problem = useSyncExternalStore(
    (listener) => downloadProblems.subscribe(listener),
    () => downloadProblems.current,
  );
  const navigator = problem?.navigator;
  // Called for its re-render alone: a navigation changes the version, and the top route is then
  // read afresh below. Hooks must run on every render, so without a problem it falls back to an
  // empty subscription and version 0.
  useSyncExternalStore(
    (listener) => navigator?.subscribe(listener) ?? (() => {}),
    () => navigator?.getVersion() ?? 0,
  );
  // Hiding does not clear the store: if the person goes back to the same route while the problem
  // is still stored, it is shown again.
  return problem && navigator?.top === problem.from ? problem : undefined;
}

export function DownloadProblemBanner() {
  const problem = useShownProblem();
  // The answer is kept together with the problem it was asked for, so that it cannot be applied to
  // a later one.
  const [newBuild, setNewBuild] = useState<{ for: DownloadProblem; deployed: boolean }>();
  useEffect(() => {
    if (!problem) return;
    // The cleanup flips this flag when the problem changes or the banner unmounts, and an answer
    // arriving after that is dropped.
    let current = true;
    void newBuildDeployed().then((deployed) => {
      if (current) setNewBuild({ for: problem, deployed });
    });
    return () => {
      current = false;
    };
  }, [problem]);
  // The texts follow the locale of the navigator in which the download failed, since the banner is
  // given no context of its own.
  const context = problem ? { locale: problem.navigator.environment.locale } : undefined;
  // Before any answer, and with no problem, both sides of the first comparison are undefined and
  // equal; the second test still makes the result false.
  const reload = newBuild?.for === problem && newBuild?.deployed === true;
  // This return must stay below the hooks, which have to run in the same order whether or not a
  // problem is shown.
  if (!problem || !context) return null;
  return (
    // An alert is read out as it appears.
    <div
      role="alert"
      className="download-problem"
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1200,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: pageColumnMaxWidth,
          boxSizing: 'border-box',
          margin: 8,
          padding: '0.75rem 1rem',
          display: 'flex',
          flexDirection: 'column',
          gap: '0.75rem',
          borderRadius: 8,
          borderLeft: '4px solid #FFB74D',
          background: '#212121',
          boxShadow: '0 4px 12px rgba(0, 0, 0, 0.5)',
          color: '#FFFFFF',
          fontSize: '1rem',
          lineHeight: 1.5,
        }}
      >
        <div style={{ display: 'flex', gap: '0.75rem', alignItems: 'flex-start' }}>
          <CloudOffOutlined aria-hidden="true" sx={{ color: '#FFB74D', fontSize: '1.5rem', flex: 'none' }} />
          <span className="download-problem-text">
            {systemMessage(context, 'screenDownloadFailed')}
            {reload ? ` ${systemMessage(context, 'newVersionAvailable')}` : ''}
          </span>
        </div>
        <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
          {reload ? (
            <Button
              variant="outlined"
              sx={{ color: '#FFFFFF', borderColor: '#FFFFFF' }}
              onClick={() => window.location.reload()}
            >
              {systemMessage(context, 'reloadControl')}
            </Button>
          ) : null}
          <BusyButton
            variant="contained"
            sx={{ background: '#1976D2', color: '#FFFFFF', boxShadow: 'none' }}
            onClick={() => problem.retry()}
          >
            {systemMessage(context, 'tryAgain')}
          </BusyButton>
        </div>
      </div>
    </div>
  );
}
