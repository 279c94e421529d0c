// A card reply whose "lastname" is 7 MiB (under the 8 MiB a reply may weigh), against the
// sandbox's own reply, in Chromium on the dev server: from the tap on the ID preview's "Submit" to
// what the person then sees (the refusal, or the card information screen), and whether anything
// of it was kept (a stored profile, a file beyond the card photo). Median of RUNS (default 5)
// runs each; one walk of the flow to the ID preview serves every run.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { EngineJourney } from '../../e2e/engines/engine_journey';
import { waitFor } from '../../e2e/engines/engine_page';
import { appModules, sandboxCard } from '../../e2e/support/app_facts';
import { writeCameraPicture } from '../../e2e/support/journey';
import { ChromiumEnginePage, startChromium } from './support/chromium_process';
import { startDevServer } from './support/dev_server';
import { trialWorkDir } from './support/kill_trials';

const runs = Number(process.env.RUNS ?? 5);
const root = new URL('../../', import.meta.url).pathname;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** In the page: whether a profile is stored, and the paths of the files the app keeps. */
async function kept(db: string): Promise<{ profile: boolean; files: string[] }> {
  const { Profile } = (await import(/* @vite-ignore */ db)) as typeof import('../../src/database/db_config');
  const profile = (await new Profile().select().toSingle()) !== undefined;
  const files: string[] = [];
  const root = await navigator.storage.getDirectory();
  for (const folder of ['camera', 'documents']) {
    const dir = await root.getDirectoryHandle(folder).catch(() => undefined);
    if (!dir) continue;
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      files.push(`/${folder}/${name}`);
  }
  return { profile, files };
}

process.env.SANDBOX_TEST_MODE = '1';
const { server, port } = await startDevServer(root);
const workDir = trialWorkDir();
const url = `http://127.0.0.1:${port}`;
try {
  const camera = await writeCameraPicture(join(workDir, 'camera'));
  const browser = await startChromium(join(workDir, 'profile'), camera.path, url);
  try {
    const journey = new EngineJourney(new ChromiumEnginePage(browser.page), url, 'en');
    await journey.expectScreen('HomePage', 30_000);
    // biome-ignore lint/correctness/useHookAtTopLevel: a step of the journey, no React hook
    await journey.useOwnIdentifier();
    await journey.startSignup();
    await journey.openCardCamera();
    await journey.captureCard();
    const refusal = journey.system('failureUnreadable');
    const normal = JSON.stringify({ message: 'OK', statusCode: 200, data: sandboxCard() });
    const huge = JSON.stringify({
      message: 'OK',
      statusCode: 200,
      data: { ...sandboxCard(), lastname: 'Z'.repeat(7 * 1024 * 1024) },
    });
    for (const [name, body] of [
      ['the sandbox card', normal],
      ['a 7 MiB "lastname"', huge],
    ] as const) {
      const times: number[] = [];
      const shown = new Set<string>();
      let keptSomething = '';
      for (let run = 0; run < runs; run++) {
        const scripted = await fetch(`${url}/__sandbox/next-replies`, {
          method: 'POST',
          body: JSON.stringify([{ identifier: journey.identifier, status: 200, body }]),
        });
        if (!scripted.ok) throw new Error(`the sandbox took no script: ${scripted.status}`);
        const start = performance.now();
        await journey.tap(journey.text('submit'));
        const outcome = await waitFor(
          'the refusal or the card information',
          async () =>
            (await journey.screenText(true)).includes(refusal) ? 'refused' : await journey.topScreen(),
          (seen) => seen === 'refused' || seen === 'ExtractedCardInfo',
          30_000,
        );
        times.push(performance.now() - start);
        shown.add(outcome === 'refused' ? 'refused as unreadable' : 'the card information screen');
        const state = await browser.page.evaluate(kept, appModules.db);
        if (state.profile || state.files.length > 1) keptSomething = JSON.stringify(state);
        if (outcome === 'ExtractedCardInfo') {
          await browser.page.goBack();
          await journey.expectScreen('TakeIDPreview');
        }
      }
      console.log(
        `${name}: ${[...shown].join(', ')} after ${median(times).toFixed(0)} ms (median of ${runs}; ${times.map((t) => t.toFixed(0)).join(', ')}), kept: ${keptSomething || 'the card photo only, no profile'}`,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
}
