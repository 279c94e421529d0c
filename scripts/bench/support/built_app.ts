// The built application as `npm start` serves it, for the benches: built into a folder of the
// bench's own, served on a free port with a sandbox whose registrations go to a temporary folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BuiltApp {
  readonly url: string;
  readonly process: ChildProcess;
  /** Stops the server and removes the sandbox's folder. */
  stop(): void;
}

/** `npm start` building into `distDir` (or serving it as it is with `skipBuild`); resolves with its address. */
export function startBuiltApp(
  root: string,
  distDir: string,
  options: { skipBuild?: boolean } = {},
): Promise<BuiltApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ekyc-bench-sandbox-'));
  const args = [join(root, 'scripts', 'start.mjs'), '--dist', distDir];
  if (options.skipBuild) args.push('--skip-build');
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: '0', SANDBOX_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /eKYC client ready: open (\S+)/.exec(output);
      if (ready) resolve({ url: ready[1] as string, process: child, stop });
    });
    child.on('exit', (code) => {
      rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`npm start ended (${code}) before it served:\n${output}`));
    });
  });
}
