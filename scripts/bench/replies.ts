// A card reply whose "lastname" is 7 MiB (under the 8 MiB a reply may weigh), against the
// sandbox's own reply, in Chromium on the dev server: from the tap on the ID preview's "Submit" to
// what the person then sees (the refusal, or the card information screen), and whether anything
// of it was kept (a stored profile, a file beyond the card photo). Median of RUNS (default 5)
// runs each, with VITE_DIAGNOSTICS off (a production build's log) and on; one walk of the flow to
// the ID preview serves every run of a setting.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { EngineJourney } from '../../e2e/engines/engine_journey';
import { waitFor } from '../../e2e/engines/engine_page';
import { appModules, sandboxCard } from '../../e2e/support/app_facts';
import { writeCameraPicture } from '../../e2e/support/journey';
import { ChromiumEnginePage, startChromium } from './support/chromium_process';
import { startDevServer } from './support/dev_server';
import { trialWorkDir } from './support/kill_trials';

const runs = Number(process.env.RUNS ?? 5);
const root = new URL('../../', import.meta.url).pathname;
const MiB = 1024 * 1024;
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

/** One dev server with VITE_DIAGNOSTICS as given, one walk to the ID preview, both replies. */
async function measure(diagnostics: 'on' | 'off'): Promise<void> {
  process.env.VITE_DIAGNOSTICS = diagnostics;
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
      for (const [name, body] of replies) {
        const figures = await submitRuns(journey, browser.page, url, body);
        console.log(`  ${name}: ${figures}`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

const replies = [
  ['the sandbox card', JSON.stringify({ message: 'OK', statusCode: 200, data: sandboxCard() })],
  [
    'a 7 MiB "lastname"',
    JSON.stringify({
      message: 'OK',
      statusCode: 200,
      data: { ...sandboxCard(), lastname: 'Z'.repeat(7 * MiB) },
    }),
  ],
] as const;

/** `runs` submissions of the ID preview answered with `body`: what was shown, after how long, what was kept. */
async function submitRuns(journey: EngineJourney, page: Page, url: string, body: string): Promise<string> {
  const refusal = journey.system('failureUnreadable');
  const times: number[] = [];
  const shown = new Set<string>();
  let keptSomething = '';
  for (let run = 0; run < runs; run++) {
    const scripted = await fetch(`${url}/__sandbox/next-replies`, {
      method: 'POST',
      body: JSON.stringify([{ identifier: journey.identifier, status: 200, body }]),
    });
    if (!scripted.ok) throw new Error(`the sandbox took no script: ${scripted.status}`);
    // The refusal of the run before stays on the preview, under the progress dialog of this one:
    // the outcome counts once the reply has come and the dialog has gone.
    const replied = page.waitForResponse((r) => r.url().endsWith('/default/CardExtraction'), {
      timeout: 60_000,
    });
    const start = performance.now();
    await journey.tap(journey.text('submit'));
    await replied;
    const outcome = await waitFor(
      'the refusal or the card information',
      async () => {
        if (await page.evaluate(() => document.querySelector('[role="progressbar"]') !== null))
          return 'waiting';
        return (await journey.screenText(true)).includes(refusal) ? 'refused' : await journey.topScreen();
      },
      (seen) => seen === 'refused' || seen === 'ExtractedCardInfo',
      60_000,
    );
    times.push(performance.now() - start);
    shown.add(outcome === 'refused' ? 'refused as unreadable' : 'the card information screen');
    const state = await page.evaluate(kept, appModules.db);
    if (state.profile || state.files.length > 1) keptSomething = JSON.stringify(state);
    if (outcome === 'ExtractedCardInfo') {
      await page.goBack();
      await journey.expectScreen('TakeIDPreview');
    }
  }
  const each = times.map((t) => t.toFixed(0)).join(', ');
  return `${[...shown].join(', ')} after ${median(times).toFixed(0)} ms (median of ${runs}: ${each}), kept: ${keptSomething || 'the card photo only, no profile'}`;
}

process.env.SANDBOX_TEST_MODE = '1';
// With diagnostics on the log carries both bodies whole, some 18,000 console lines for this reply,
// each of which the browser hands to the driver: off is what a production build does.
for (const diagnostics of ['off', 'on'] as const) {
  console.log(`VITE_DIAGNOSTICS=${diagnostics}:`);
  await measure(diagnostics);
}
