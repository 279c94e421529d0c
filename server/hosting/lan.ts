// `npm start -- --lan`: the app over HTTPS on the machine's network address, so a phone on the
// same network can open it (browsers give the camera to secure pages only). The certificate is
// self-signed, made at the first start and kept in a local folder; it is made anew when it is
// about to expire or the machine's addresses have changed.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { renderUnicodeCompact } from 'uqr';

/** The machine's IPv4 addresses that another device on the network can reach, in interface order. */
export function lanAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal) continue;
      // Link-local addresses are given when no network answered: no phone can reach them.
      if (entry.address.startsWith('169.254.')) continue;
      if (!found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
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

/** What the terminal shows: the address, its QR code, and how to get past the certificate warning. */
export function lanBanner(url: string, certificate: Pick<LanCertificate, 'fingerprint' | 'created'>): string {
  return [
    `Open on a phone on the same network: ${url}`,
    '',
    renderUnicodeCompact(url, { border: 2 }),
    '',
    `The certificate is self-signed (${certificate.created ? 'made now' : 'kept from an earlier start'}; SHA-1 ${certificate.fingerprint}).`,
    'The phone warns once: on Android tap "Advanced", then "Proceed"; on iOS tap "Show Details", then',
    '"visit this website" and confirm. The README says more.',
  ].join('\n');
}
