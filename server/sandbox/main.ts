// The verification sandbox on its own: `npx tsx server/sandbox/main.ts [--host H] [--port P]
// [--data-dir D] [--card-file F] [--test-mode]`. Settings also come from SANDBOX_HOST,
// SANDBOX_PORT, SANDBOX_DATA_DIR, SANDBOX_CARD_FILE and SANDBOX_TEST_MODE=1.
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { guardConnections } from '../http/connection-guard.ts';
import { serverLimits } from '../http/limits.ts';
import { createSandbox } from './sandbox.ts';

const { values } = parseArgs({
  options: {
    host: { type: 'string' },
    port: { type: 'string' },
    'data-dir': { type: 'string' },
    'card-file': { type: 'string' },
    'test-mode': { type: 'boolean' },
  },
});
const env = process.env;
const host = values.host ?? env['SANDBOX_HOST'] ?? '127.0.0.1';
/**
 * Only an absent flag or variable falls through to the next source. An empty SANDBOX_PORT is still
 * a value: Number('') is 0, which passes the check below and lets the system pick a free port. A
 * text such as "abc" becomes NaN and is refused.
 */
const port = Number(values.port ?? env['SANDBOX_PORT'] ?? 8090);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`The port must be a number from 0 to 65535, not ${values.port ?? env['SANDBOX_PORT']}.`);
  process.exit(2);
}
const dataDir = values['data-dir'] ?? env['SANDBOX_DATA_DIR'];
const cardFile = values['card-file'] ?? env['SANDBOX_CARD_FILE'];
/**
 * For the test mode, a flag on the command line wins; without it the variable must be exactly "1",
 * so "true" leaves it off.
 */
const sandbox = createSandbox({
  dataDir: dataDir ? resolve(dataDir) : undefined,
  cardFile: cardFile ? resolve(cardFile) : undefined,
  testMode: values['test-mode'] ?? env['SANDBOX_TEST_MODE'] === '1',
  log: (line) => console.log(`[sandbox] ${line}`),
});
/**
 * The handler names `connections` before its declaration, which works because requests arrive only
 * after `listen`, when the constant is set.
 */
const server = createServer(serverLimits(), (req, res) => {
  if (!connections.refuse(req, res)) sandbox(req, res);
});
const connections = guardConnections(server);
server.on('error', (err: NodeJS.ErrnoException) => {
  console.error(
    err.code === 'EADDRINUSE'
      ? `The address ${host}:${port} is already in use.`
      : `The sandbox cannot listen: ${err.message}`,
  );
  process.exit(1);
});
server.listen(port, host, () => {
  const address = server.address();
  // With port 0 the real number is known only now, so it is read back from the socket.
  const actual = typeof address === 'object' && address ? address.port : port;
  // An IPv6 host needs brackets in a URL: ::1 is shown as [::1].
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(
    `Verification sandbox (no biometric check) at http://${shown}:${actual}/default/CardExtraction`,
  );
  console.log(
    `Registrations in ${sandbox.dataDir}${sandbox.testMode ? '; test mode on (/__sandbox/...)' : ''}`,
  );
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A signal handler replaces Node's default exit, so the process ends only when nothing keeps it
  // running; closing the open connections as well stops a kept-alive client from delaying that.
  process.on(signal, () => {
    server.close();
    server.closeAllConnections();
  });
}
