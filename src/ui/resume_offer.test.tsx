// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, freshStores, testNavigator } from '../../test/frame';
import { MyDbModel } from '../database/db_config';
import { type FlowProgress, readFlowProgress, saveFlowProgress } from '../database/flow_progress';
import { createNodeFileStore, type MemoryFiles } from '../platform/node';
import { layerSettleMs, type Navigator, NavigatorHost } from '../toolkit';
import { Logger } from '../utils/logger';
import { ResumeOffer } from './resume_offer';

const originalSink = Logger.sink;
let navigator: Navigator;
let files: MemoryFiles;
/**
 * The step decides which screen reopens: 'cardInstructions' leads to OnBoardingCard, as the second
 * test checks.
 */
const progress: FlowProgress = { mode: 'Login', step: 'cardInstructions' };

// The order matters: the factory is replaced after the fresh stores are made and before the
// progress is saved, so that the progress lands in the database which the page's buttons will use.
beforeEach(async () => {
  files = await freshStores();
  // The persistent database: the launch's removal of abandoned photos runs on it only.
  MyDbModel.connectionFactory = createNodeFileStore().open;
  captureLog();
  await saveFlowProgress(progress);
  await files.write('/camera/CAP_1_1.jpg', 'photo');
  navigator = await testNavigator({}, 'fr');
  // The flag is true here, unlike its default, so that a test can tell whether it reaches the home
  // page.
  act(() => navigator.pushAndRemoveAll(new ResumeOffer(progress, true)));
  render(<NavigatorHost navigator={navigator} />);
  // The page takes taps once it has settled.
  await act(() => new Promise((resolve) => setTimeout(resolve, layerSettleMs + 20)));
});

afterEach(() => {
  cleanup();
  Logger.sink = originalSink;
});

/**
 * Class names of the open layers from the bottom up, so the last one is the screen on top.
 */
const names = () => navigator.layers.map((route) => route.widget?.constructor.name);

describe('the offer to go on with a flow cut short', () => {
  it('says what it is about, in the frame language', () => {
    expect(screen.getByRole('heading', { name: "Votre vérification n'est pas terminée" })).toBeTruthy();
    expect(
      screen.getByText(/Continuez avec les photos et les informations de carte déjà fournies/),
    ).toBeTruthy();
  });

  it('"Continue where you left off" reopens the flow at its screen, over home', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Reprendre là où vous en étiez' }));
    // Reopening is asynchronous, so the layers are checked again until home and the card page are
    // both there.
    await waitFor(() => expect(names()).toEqual(['HomePage', 'OnBoardingCard']));
    const [home, card] = navigator.layers.map((route) => route.widget);
    expect(home).toMatchObject({ storedProfileUnshowable: true });
    expect(card).toMatchObject({ mode: 'Login' });
  });

  it('"Start again" erases the progress and the photos, then shows home', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Recommencer' }));
    await waitFor(() => expect(names()).toEqual(['HomePage']));
    // Both halves are checked: the saved progress and the photo written in beforeEach. Home alone
    // on the stack would not prove that anything was erased.
    expect(await readFlowProgress()).toEqual({ kind: 'none' });
    expect(files.paths()).toEqual([]);
  });
});
