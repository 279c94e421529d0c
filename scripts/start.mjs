// `npm start`: builds the application (vite build) and serves dist/ together with the
// verification sandbox on one origin, so the app works on a fresh machine without the cloud service.
//
// Settings: PORT (default 8080) and HOST (default 127.0.0.1) of the address; SANDBOX_DATA_DIR
// (default server/data/) for the sandbox's registrations; SANDBOX_TEST_MODE=1 for its test
// controls. Options: --skip-build serves the existing build; --dist DIR serves another folder.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { tsImport } from 'tsx/esm/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: { 'skip-build': { type: 'boolean' }, dist: { type: 'string' } },
});
const distDir = resolve(root, values.dist ?? 'dist');
const host = process.env.HOST || '127.0.0.1';
const portText = process.env.PORT || '8080';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) {
  console.error(`PORT must be a number from 0 to 65535, not "${portText}".`);
  process.exit(2);
}

if (!values['skip-build']) {
  console.log('Building the application (vite build) ...');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  if (!existsSync(vite)) {
    console.error('Vite is not installed: run "npm ci" first.');
    process.exit(1);
  }
  const build = spawnSync(process.execPath, [vite, 'build', '--outDir', distDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('The build failed; nothing is served.');
    process.exit(build.status || 1);
  }
}
if (!existsSync(join(distDir, 'index.html'))) {
  console.error(`There is no built application in ${distDir} (index.html is missing).`);
  process.exit(1);
}

const { createAppServer } = await tsImport('../server/app-server.ts', import.meta.url);
const testMode = process.env.SANDBOX_TEST_MODE === '1';
const server = createAppServer({
  distDir,
  sandbox: {
    dataDir: process.env.SANDBOX_DATA_DIR ? resolve(process.env.SANDBOX_DATA_DIR) : undefined,
    testMode,
    log: (line) => console.log(`[sandbox] ${line}`),
  },
});

server.on('error', (err) => {
  console.error(
    err.code === 'EADDRINUSE'
      ? `The address ${host}:${port} is already in use; set PORT to another port.`
      : `Cannot listen on ${host}:${port}: ${err.message}`,
  );
  process.exit(1);
});
server.listen(port, host, () => {
  const address = server.address();
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${typeof address === 'object' && address ? address.port : port}/`;
  console.log(`Verification sandbox (no biometric check): registrations in ${server.sandbox.dataDir}`);
  if (testMode)
    console.log('Sandbox test mode is on: /__sandbox/next-replies and /__sandbox/requests are open.');
  console.log(`eKYC client ready: open ${url}`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.close();
    server.closeAllConnections();
  });
}
