// What it costs to leave no deleted profile in the database file, and what each way leaves:
// "PRAGMA secure_delete=ON" set when the database opens (freed content is overwritten with zeros
// as it is freed) against a VACUUM after the delete (the file is rebuilt without the free pages),
// and a plain delete for reference. Run on a typical profile (card face 30 kB, selfie 10 kB) and a
// large one (card face 1.5 MB), in three real SQLites:
//  - Node: the SQLite WASM build over its "unix" file system (files in memory);
//  - Chromium: the application's own worker, "opfs-sahpool" in the Origin Private File System,
//    the bytes read back from the pool's files on disk once the worker has closed them;
//  - the native sqlite3 command-line shell on a real file with fsync, where one is installed.
// Each time is the median of the rounds; "left" counts stretches of the card number, name and
// both faces found in the file after the last erase.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createNodeFileStore } from '../../src/platform/sqlite/node/file';
import { findChromium } from '../find-chromium.mjs';
import { countMarkers, type EraseWay, freedPagesTrial, profileTexts } from './support/freed_pages_trial';
import { startDevServer } from './support/dev_server';

const ROUNDS = 25;
const root = new URL('../../', import.meta.url).pathname;
const ways: EraseWay[] = ['plain', 'secure_delete', 'vacuum'];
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
          `PRAGMA secure_delete=${way === 'secure_delete' ? 'ON' : 'OFF'};`,
          "Create table App (id text UNIQUE, identifier text DEFAULT '', agreed numeric DEFAULT 0, isDeleted numeric NOT NULL DEFAULT 0);",
          "Create table Profile (id text UNIQUE, extractCardResponse text DEFAULT '', selfieSignupResponse text DEFAULT '', originCardImage text DEFAULT '', originalSelfieImage text DEFAULT '', isDeleted numeric NOT NULL DEFAULT 0);",
          "INSERT INTO App VALUES ('App','123456',0,0);",
          '.timer on',
        ];
        for (let round = 0; round < ROUNDS; round++) {
          lines.push(
            `INSERT OR REPLACE INTO Profile VALUES ('SUCCESSFUL',${quote(card)},${quote(selfie)},'/camera/card.jpg','/camera/selfie.jpg',0);`,
            "DELETE FROM Profile WHERE id='SUCCESSFUL';",
            ...(way === 'vacuum' ? ['VACUUM;'] : []),
          );
        }
        writeFileSync(script, lines.join('\n'));
        const run = spawnSync('sqlite3', [file, `.read ${script}`], {
          encoding: 'utf8',
          maxBuffer: 64 * 1024 * 1024,
        });
        if (run.status !== 0) throw new Error(run.stderr);
        const times = [...run.stdout.matchAll(/Run Time: real ([\d.]+)/g)].map((m) => Number(m[1]) * 1000);
        const perRound = way === 'vacuum' ? 3 : 2;
        const saveMs: number[] = [];
        const eraseMs: number[] = [];
        for (let i = 0; i + perRound <= times.length; i += perRound) {
          saveMs.push(times[i] as number);
          eraseMs.push((times[i + 1] as number) + (way === 'vacuum' ? (times[i + 2] as number) : 0));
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

await node();
native();
await browser();

const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
console.log(`Erasing a deleted profile from the database file (median of ${ROUNDS} rounds)`);
console.log(
  `${'where'.padEnd(31)} ${'profile'.padEnd(8)} ${'way'.padEnd(14)} ${'save ms'.padStart(8)} ${'erase ms'.padStart(9)} ${'file'.padStart(9)} ${'left'.padStart(5)}`,
);
for (const r of rows) {
  console.log(
    `${r.where.padEnd(31)} ${r.size.padEnd(8)} ${r.way.padEnd(14)} ${r.saveMs.toFixed(2).padStart(8)} ${r.eraseMs.toFixed(2).padStart(9)} ${kb(r.fileBytes).padStart(9)} ${String(r.left).padStart(5)}`,
  );
}
