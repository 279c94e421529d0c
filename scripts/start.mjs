// `npm start`: builds the application (vite build) and serves dist/ together with the
// verification sandbox on one origin, so the app works on a fresh machine without the cloud service.
//
// Settings: PORT (default 8080) and HOST (default 127.0.0.1) of the address; SANDBOX_DATA_DIR
// (default server/data/) for the sandbox's registrations; SANDBOX_TEST_MODE=1 for its test
// controls. Options: --skip-build serves the existing build; --dist DIR serves another folder;
// --lan serves HTTPS on the machine's network address (default port 8443), with a self-signed
// certificate kept in .lan-certificate/ (LAN_CERT_DIR), prints every address a phone may open (a
// private LAN address before a container bridge's) and the first as a QR code, and tells it to the
// page (so that a page opened on this machine can show it). With --lan, a HOST that names one
// address is the address served and shown.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { tsImport } from 'tsx/esm/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: { 'skip-build': { type: 'boolean' }, dist: { type: 'string' }, lan: { type: 'boolean' } },
});
const lan = values.lan === true;
const distDir = resolve(root, values.dist ?? 'dist');
const wildcard = (address) => address === '0.0.0.0' || address === '::';
const host = process.env.HOST || (lan ? '0.0.0.0' : '127.0.0.1');
const portText = process.env.PORT || (lan ? '8443' : '8080');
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
  // A page opened before this build goes on downloading its screens by its own build's names.
  const { setPreviousBuildAside } = await tsImport('../server/hosting/previous-build.ts', import.meta.url);
  const previous = await setPreviousBuildAside(distDir);
  const build = spawnSync(process.execPath, [vite, 'build', '--outDir', distDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    await previous.discard();
    console.error('The build failed; nothing is served.');
    process.exit(build.status || 1);
  }
  const { kept } = await previous.restore();
  if (kept.length > 0)
    console.log(`Kept ${kept.length} files of the build before, for pages still open on it.`);
}
if (!existsSync(join(distDir, 'index.html'))) {
  console.error(`There is no built application in ${distDir} (index.html is missing).`);
  process.exit(1);
}

const { createAppServer } = await tsImport('../server/hosting/app-server.ts', import.meta.url);
const testMode = process.env.SANDBOX_TEST_MODE === '1';

// The address a phone opens, and the certificate that names it.
let shownAddress = host;
/** With --lan: every address a phone may open, the likeliest first. */
let lanHosts = [];
let listeningPort = port;
let tls;
let certificate;
if (lan) {
  const { lanAddresses, lanCertificate } = await tsImport('../server/hosting/lan.ts', import.meta.url);
  const addresses = wildcard(host) ? lanAddresses() : [host];
  if (addresses.length === 0) {
    console.error('No network address found: connect this machine to a network, or set HOST.');
    process.exit(1);
  }
  lanHosts = addresses;
  shownAddress = addresses[0];
  const certDir = resolve(root, process.env.LAN_CERT_DIR || '.lan-certificate');
  certificate = await lanCertificate(certDir, [...new Set([...addresses, 'localhost', '127.0.0.1', '::1'])]);
  tls = { key: certificate.key, cert: certificate.cert };
  console.log(
    `${certificate.created ? 'Made a self-signed certificate' : 'Using the self-signed certificate'} in ${certDir}`,
  );
}

const urlOf = (address) =>
  `${lan ? 'https' : 'http'}://${address.includes(':') ? `[${address}]` : address}:${listeningPort}/`;
const server = createAppServer({
  tls,
  distDir,
  phoneAddress: lan ? () => urlOf(shownAddress) : undefined,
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
server.listen(port, host, async () => {
  const address = server.address();
  if (typeof address === 'object' && address) listeningPort = address.port;
  const url = urlOf(shownAddress);
  console.log(`Verification sandbox (no biometric check): registrations in ${server.sandbox.dataDir}`);
  if (testMode)
    console.log('Sandbox test mode is on: /__sandbox/next-replies and /__sandbox/requests are open.');
  console.log(`eKYC client ready: open ${url}`);
  if (lan) {
    const { lanBanner } = await tsImport('../server/hosting/lan.ts', import.meta.url);
    console.log(lanBanner(lanHosts.map(urlOf), certificate));
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.close();
    server.closeAllConnections();
  });
}
