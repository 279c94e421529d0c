// `npm start -- --lan`: the app over HTTPS on the machine's network address, so a phone on the
// same network can open it (browsers give the camera to secure pages only). The certificate is
// self-signed, made at the first start and kept in a local folder; it is made anew when it is
// about to expire or the machine's addresses have changed.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { encode } from 'uqr';

// Interfaces of virtual machines and containers: a phone on the Wi-Fi cannot reach their addresses.
const virtualInterface =
  /^(docker|br-|veth|virbr|vboxnet|vmnet|cni|flannel|podman|lxc|lxd|tun|tap|utun|zt|wg)/i;

function isPrivate(address: string): boolean {
  const [a = 0, b = 0] = address.split('.').map(Number);
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/**
 * How likely a phone shares the network of an address: a private LAN address of a real interface
 * first, then the other addresses of real interfaces (a public or carrier-grade one), then those
 * of container bridges and virtual machines (Docker's 172.17.0.1, …).
 */
function phoneReach(name: string, address: string): number {
  if (virtualInterface.test(name)) return 2;
  return isPrivate(address) ? 0 : 1;
}

/**
 * The machine's IPv4 addresses that another device on the network can reach, the one a phone is
 * most likely to share first (see phoneReach), in interface order within each rank.
 */
export function lanAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const found: { address: string; rank: number }[] = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal) continue;
      // Link-local addresses are given when no network answered: no phone can reach them.
      if (entry.address.startsWith('169.254.')) continue;
      if (found.some((f) => f.address === entry.address)) continue;
      found.push({ address: entry.address, rank: phoneReach(name, entry.address) });
    }
  }
  return found.sort((x, y) => x.rank - y.rank).map((f) => f.address);
}

export interface LanCertificate {
  readonly key: string;
  readonly cert: string;
  readonly fingerprint: string;
  /** True when it was made by this call, false when the kept one was used. */
  readonly created: boolean;
}

interface KeptFacts {
  readonly hosts: string[];
  readonly notAfter: string;
  readonly fingerprint: string;
}

const validDays = 365; // iOS refuses server certificates valid for longer than 825 days
const renewBeforeMs = 24 * 60 * 60 * 1000;

/**
 * The certificate kept in `dir` when it names every one of `hosts` and stays valid for another
 * day; otherwise a new one, written there (the key readable by its owner only).
 */
export async function lanCertificate(
  dir: string,
  hosts: readonly string[],
  now = new Date(),
): Promise<LanCertificate> {
  const kept = await readKept(dir);
  if (
    kept &&
    hosts.every((host) => kept.facts.hosts.includes(host)) &&
    Date.parse(kept.facts.notAfter) - now.getTime() > renewBeforeMs
  ) {
    return { key: kept.key, cert: kept.cert, fingerprint: kept.facts.fingerprint, created: false };
  }
  const notAfter = new Date(now.getTime() + validDays * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'eKYC client (local trial)' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((host) =>
          isIP(host) ? { type: 7 as const, ip: host } : { type: 2 as const, value: host },
        ),
      },
    ],
  });
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writeFile(join(dir, 'key.pem'), pems.private, { mode: 0o600 });
  await writeFile(join(dir, 'cert.pem'), pems.cert);
  const facts: KeptFacts = {
    hosts: [...hosts],
    notAfter: notAfter.toISOString(),
    fingerprint: pems.fingerprint,
  };
  await writeFile(join(dir, 'certificate.json'), `${JSON.stringify(facts, null, 2)}\n`);
  return { key: pems.private, cert: pems.cert, fingerprint: pems.fingerprint, created: true };
}

async function readKept(dir: string): Promise<{ key: string; cert: string; facts: KeptFacts } | undefined> {
  try {
    const [key, cert, facts] = await Promise.all([
      readFile(join(dir, 'key.pem'), 'utf8'),
      readFile(join(dir, 'cert.pem'), 'utf8'),
      readFile(join(dir, 'certificate.json'), 'utf8').then((text) => JSON.parse(text) as Partial<KeptFacts>),
    ]);
    if (
      !Array.isArray(facts.hosts) ||
      typeof facts.notAfter !== 'string' ||
      typeof facts.fingerprint !== 'string'
    ) {
      return undefined;
    }
    return { key, cert, facts: facts as KeptFacts };
  } catch {
    return undefined; // none kept yet, or unreadable: a new one is made
  }
}

/**
 * The QR code of `text` for a terminal: two rows of modules per line in half blocks, drawn black on
 * white with the terminal's colour codes, so that it reads the same on a light and a dark terminal
 * (a code drawn in the terminal's own colours is inverted on one of them, and many phones do not
 * read an inverted code). Each line resets the colours at its end.
 */
export function terminalQrCode(text: string): string {
  // The standard quiet zone of four modules: around the code a dark terminal is no margin.
  const modules = encode(text, { border: 4 }).data;
  const dark = (y: number, x: number) => modules[y]?.[x] === true;
  const lines: string[] = [];
  for (let y = 0; y < modules.length; y += 2) {
    let line = '';
    for (let x = 0; x < modules.length; x++) {
      const top = dark(y, x);
      const bottom = dark(y + 1, x);
      line += top && bottom ? '█' : top ? '▀' : bottom ? '▄' : ' ';
    }
    lines.push(`${blackOnWhite}${line}${resetColours}`);
  }
  return lines.join('\n');
}

const blackOnWhite = '\x1b[38;5;16;48;5;231m';
const resetColours = '\x1b[0m';

/**
 * What the terminal shows: every address a phone may open (the likeliest first, with its QR code)
 * and how to get past the certificate warning.
 */
export function lanBanner(
  urls: readonly string[],
  certificate: Pick<LanCertificate, 'fingerprint' | 'created'>,
): string {
  const [first = '', ...others] = urls;
  return [
    `Open on a phone on the same network: ${first}`,
    ...(others.length > 0
      ? [
          'Other addresses of this machine (if the phone cannot open the first):',
          ...others.map((url) => `  ${url}`),
        ]
      : []),
    '',
    terminalQrCode(first),
    '',
    `The certificate is self-signed (${certificate.created ? 'made now' : 'kept from an earlier start'}; SHA-1 ${certificate.fingerprint}).`,
    'The phone warns once: on Android tap "Advanced", then "Proceed"; on iOS tap "Show Details", then',
    '"visit this website" and confirm. The README says more.',
  ].join('\n');
}
