// What it costs to leave no deleted profile in the database file, and what each way leaves:
// "PRAGMA secure_delete=ON" set when the database opens (freed content is overwritten with zeros
// as it is freed) against a VACUUM after the delete (the file is rebuilt without the free pages),
// both (what the app does), and a plain delete for reference. Run on a typical profile (card face 30 kB, selfie 10 kB) and a
// large one (card face 1.5 MB), in three real SQLites:
//  - Node: the SQLite WASM build over its "unix" file system (files in memory);
//  - Chromium: the application's own worker, "opfs-sahpool" in the Origin Private File System,
//    the bytes read back from the pool's files on disk once the worker has closed them;
//  - the native sqlite3 command-line shell on a real file with fsync, where one is installed.
// Each time is the median of the rounds; "left" counts stretches of the card number, name and
// both faces found in the file after the last erase.
//
// Then the kill trials (support/kill_trials.ts): KILL_TRIALS (default 40) logouts and as many
// signups' saves cut short by killing every Chromium process 0-600 ms after the tap ("Yes",
// "Submit"), and as many logouts killed 0-60 ms after "Yes", while the erase runs; each followed
// by a launch on the same browser profile, counted by what the launch shows and what the
// profile's files hold. KILL_SERIES=logout,erase,signup chooses among the three. The delays
// come from a fixed seed (KILL_SEED), so two runs (before and after a change) kill at the same
// moments. ERASE_BENCH=pages or =trials runs one half only.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createNodeFileStore } from '../../src/platform/sqlite/node/file';
import { findChromium } from '../find-chromium.mjs';
import {
  countMarkers,
  type EraseWay,
  freedPagesTrial,
  profileTexts,
  secureDeletion,
  vacuumAfter,
} from './support/freed_pages_trial';
import { writeCameraPicture } from '../../e2e/support/journey';
import { startDevServer } from './support/dev_server';
import {
  logoutTrial,
  makeTemplates,
  signupTrial,
  type TrialResult,
  type TrialSetup,
  trialWorkDir,
} from './support/kill_trials';

const ROUNDS = 25;
const root = new URL('../../', import.meta.url).pathname;
const ways: EraseWay[] = ['plain', 'secure_delete', 'vacuum', 'secure_delete, vacuum'];
const sizes = [
  { name: 'typical', card: 30_000, selfie: 10_000 },
  { name: 'large', card: 1_500_000, selfie: 10_000 },
];

interface Row {
  where: string;
  size: string;
  way: EraseWay;
  saveMs: number;
  eraseMs: number;
  fileBytes: number;
  left: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const rows: Row[] = [];

async function node(): Promise<void> {
  for (const size of sizes) {
    const { card, selfie, markers } = profileTexts(size.card, size.selfie);
    for (const way of ways) {
      const store = createNodeFileStore();
      const db = await store.open('bench.db');
      const figures = await freedPagesTrial(db, way, card, selfie, ROUNDS);
      await db.close();
      const bytes = await store.fileBytes('bench.db');
      rows.push({
        where: 'Node (WASM, unix VFS)',
        size: size.name,
        way,
        saveMs: median(figures.saveMs),
        eraseMs: median(figures.eraseMs),
        fileBytes: bytes.length,
        left: countMarkers(bytes, markers),
      });
    }
  }
}

async function browser(): Promise<void> {
  const { server, port } = await startDevServer(root);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  const chrome = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const size of sizes) {
      for (const way of ways) {
        // A fresh profile each time: an empty private file system.
        const context = await chrome.newContext();
        const page = await context.newPage();
        await page.route('**/@vite/client', (route) =>
          route.fulfill({ contentType: 'text/javascript', body: '' }),
        );
        await page.goto(`http://127.0.0.1:${port}/e2e/pages/sqlite-harness.html`);
        const row = await page.evaluate(
          async ({ way, size, rounds, modules }) => {
            const sqlite: typeof import('../../src/platform/sqlite') = await import(
              /* @vite-ignore */ modules.sqlite
            );
            const trial: typeof import('./support/freed_pages_trial') = await import(
              /* @vite-ignore */ modules.trial
            );
            const { card, selfie, markers } = trial.profileTexts(size.card, size.selfie);
            const db = await sqlite.openPersistentDatabase('bench.db', {});
            const figures = await trial.freedPagesTrial(db, way, card, selfie, rounds);
            await db.close();
            // Every file of the private file system: the pool holds the database and its journal.
            const { stored, left } = await trial.scanPrivateFiles(markers);
            return { ...figures, stored, left };
          },
          {
            way,
            size,
            rounds: ROUNDS,
            modules: {
              sqlite: '/src/platform/sqlite/index.ts',
              trial: '/scripts/bench/support/freed_pages_trial.ts',
            },
          },
        );
        rows.push({
          where: 'Chromium (WASM, opfs-sahpool)',
          size: size.name,
          way,
          saveMs: median(row.saveMs),
          eraseMs: median(row.eraseMs),
          fileBytes: row.fileBytes,
          left: row.left,
        });
        await context.close();
      }
    }
  } finally {
    await chrome.close();
    await server.close();
  }
}

function native(): void {
  if (spawnSync('sqlite3', ['-version']).status !== 0) {
    console.log('(no sqlite3 command-line shell: the native figures are left out)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'erase-bench-'));
  try {
    for (const size of sizes) {
      const { card, selfie, markers } = profileTexts(size.card, size.selfie);
      const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;
      for (const way of ways) {
        const file = join(dir, `${size.name}-${way}.db`);
        const script = join(dir, 'script.sql');
        const lines = [
          `PRAGMA secure_delete=${secureDeletion(way) ? 'ON' : 'OFF'};`,
          "Create table App (id text UNIQUE, identifier text DEFAULT '', agreed numeric DEFAULT 0, isDeleted numeric NOT NULL DEFAULT 0);",
          "Create table Profile (id text UNIQUE, extractCardResponse text DEFAULT '', selfieSignupResponse text DEFAULT '', originCardImage text DEFAULT '', originalSelfieImage text DEFAULT '', isDeleted numeric NOT NULL DEFAULT 0);",
          "INSERT INTO App VALUES ('App','123456',0,0);",
          '.timer on',
        ];
        for (let round = 0; round < ROUNDS; round++) {
          lines.push(
            `INSERT OR REPLACE INTO Profile VALUES ('SUCCESSFUL',${quote(card)},${quote(selfie)},'/camera/card.jpg','/camera/selfie.jpg',0);`,
            "DELETE FROM Profile WHERE id='SUCCESSFUL';",
            ...(vacuumAfter(way) ? ['VACUUM;'] : []),
          );
        }
        writeFileSync(script, lines.join('\n'));
        const run = spawnSync('sqlite3', [file, `.read ${script}`], {
          encoding: 'utf8',
          maxBuffer: 64 * 1024 * 1024,
        });
        if (run.status !== 0) throw new Error(run.stderr);
        const times = [...run.stdout.matchAll(/Run Time: real ([\d.]+)/g)].map((m) => Number(m[1]) * 1000);
        const perRound = vacuumAfter(way) ? 3 : 2;
        const saveMs: number[] = [];
        const eraseMs: number[] = [];
        for (let i = 0; i + perRound <= times.length; i += perRound) {
          saveMs.push(times[i] as number);
          eraseMs.push((times[i + 1] as number) + (vacuumAfter(way) ? (times[i + 2] as number) : 0));
        }
        rows.push({
          where: 'native sqlite3 (file, fsync)',
          size: size.name,
          way,
          saveMs: median(saveMs),
          eraseMs: median(eraseMs),
          fileBytes: statSync(file).size,
          left: countMarkers(new Uint8Array(readFileSync(file)), markers),
        });
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function printFreedPages(): void {
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(`Erasing a deleted profile from the database file (median of ${ROUNDS} rounds)`);
  console.log(
    `${'where'.padEnd(31)} ${'profile'.padEnd(8)} ${'way'.padEnd(21)} ${'save ms'.padStart(8)} ${'erase ms'.padStart(9)} ${'file'.padStart(9)} ${'left'.padStart(5)}`,
  );
  for (const r of rows) {
    console.log(
      `${r.where.padEnd(31)} ${r.size.padEnd(8)} ${r.way.padEnd(21)} ${r.saveMs.toFixed(2).padStart(8)} ${r.eraseMs.toFixed(2).padStart(9)} ${kb(r.fileBytes).padStart(9)} ${String(r.left).padStart(5)}`,
    );
  }
}

/** Delays from 0 to `maxMs` ms, the same for every run with the same seed. */
function killDelays(count: number, seed: number, maxMs = 600): number[] {
  let state = seed >>> 0;
  return Array.from({ length: count }, () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return Math.round((state / 2 ** 32) * maxMs);
  });
}

function printTrials(title: string, results: TrialResult[]): void {
  console.log(`\n${title}, ${results.length} trials, each followed by a launch:`);
  const counts = new Map<string, number[]>();
  for (const r of results) counts.set(r.outcome, [...(counts.get(r.outcome) ?? []), r.delayMs]);
  for (const [outcome, delays] of counts) {
    const sorted = [...delays].sort((a, b) => a - b);
    console.log(
      `  ${outcome.padEnd(24)} ${String(delays.length).padStart(3)}   (killed at ${sorted[0]}-${sorted.at(-1)} ms)`,
    );
  }
  const good = results.filter((r) => r.outcome === 'signed out, clean' || r.outcome === 'signed in, whole');
  console.log(`  clean or whole: ${good.length} of ${results.length}`);
  console.log(
    `  the App record (identifier) kept: ${results.filter((r) => r.identifierKept).length} of ${results.length}`,
  );
  for (const r of results) {
    if (r.traces.length > 0 || (r.outcome !== 'signed out, clean' && r.outcome !== 'signed in, whole'))
      console.log(`  killed at ${r.delayMs} ms: ${r.outcome}: ${r.traces.join('; ')}`);
  }
}

async function killTrials(): Promise<void> {
  const count = Number(process.env.KILL_TRIALS ?? 40);
  const seed = Number(process.env.KILL_SEED ?? 26);
  if (count === 0) return;
  const { server, port } = await startDevServer(root);
  const workDir = trialWorkDir();
  try {
    const camera = await writeCameraPicture(join(workDir, 'camera'));
    const setup: TrialSetup = { url: `http://127.0.0.1:${port}`, y4m: camera.path, workDir };
    const templates = await makeTemplates(setup);
    const run = async (trial: typeof logoutTrial, delays: number[]) => {
      const results: TrialResult[] = [];
      for (const delay of delays) results.push(await trial(setup, templates, delay));
      return results;
    };
    const series = (process.env.KILL_SERIES ?? 'logout,erase,signup').split(',');
    if (series.includes('logout'))
      printTrials(
        'Killed during logout (0-600 ms after "Yes")',
        await run(logoutTrial, killDelays(count, seed)),
      );
    // On loopback the erase is over some 40 ms after the tap: most of the trials above come later.
    if (series.includes('erase'))
      printTrials(
        'Killed during logout, while the erase runs (0-60 ms after "Yes")',
        await run(logoutTrial, killDelays(count, seed ^ 0x5bd1e995, 60)),
      );
    if (series.includes('signup'))
      printTrials(
        'Killed during signup\'s save (0-600 ms after the selfie\'s "Submit")',
        await run(signupTrial, killDelays(count, seed ^ 0x9e3779b9)),
      );
  } finally {
    await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

const parts = process.env.ERASE_BENCH ?? 'all';
if (parts !== 'trials') {
  await node();
  native();
  await browser();
  printFreedPages();
}
if (parts !== 'pages') await killTrials();
