import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { type NetworkInterfaceInfo, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encode } from 'uqr';
import { lanAddresses, lanBanner, lanCertificate, terminalQrCode } from './lan';

describe('the addresses a phone can reach', () => {
  const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo =>
    family === 'IPv4'
      ? { address, family, internal, netmask: '', mac: '', cidr: null }
      : { address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 };

  it('are the outward IPv4 addresses, without loopback, IPv6 or link-local ones', () => {
    expect(
      lanAddresses({
        lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
        eth0: [entry('fe80::1', 'IPv6'), entry('192.168.1.20', 'IPv4')],
        wlan0: [entry('169.254.3.4', 'IPv4'), entry('10.0.0.7', 'IPv4'), entry('192.168.1.20', 'IPv4')],
        docker0: undefined,
      }),
    ).toEqual(['192.168.1.20', '10.0.0.7']);
    expect(lanAddresses({ lo: [entry('127.0.0.1', 'IPv4', true)] })).toEqual([]);
  });

  it('put a private LAN address before a public one, and both before container bridges', () => {
    expect(
      lanAddresses({
        docker0: [entry('172.17.0.1', 'IPv4')],
        'br-5f2a': [entry('172.18.0.1', 'IPv4')],
        eth0: [entry('100.72.3.4', 'IPv4')],
        wlp2s0: [entry('192.168.1.20', 'IPv4')],
        virbr0: [entry('192.168.122.1', 'IPv4')],
      }),
    ).toEqual(['192.168.1.20', '100.72.3.4', '172.17.0.1', '172.18.0.1', '192.168.122.1']);
  });
});

describe('the certificate', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lan-cert-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('is made once for the addresses, names them, and is kept for the next start', async () => {
    const first = await lanCertificate(dir, ['192.168.1.20', 'localhost']);
    const x509 = new X509Certificate(first.cert);
    expect(first.created).toBe(true);
    expect(x509.subjectAltName).toBe('IP Address:192.168.1.20, DNS:localhost');
    expect(x509.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(x509.verify(x509.publicKey)).toBe(true); // signed by its own key
    // iOS takes no server certificate valid for more than 825 days.
    const days = (Date.parse(x509.validTo) - Date.parse(x509.validFrom)) / 86_400_000;
    expect(days).toBeLessThanOrEqual(825);
    expect((await readFile(join(dir, 'key.pem'), 'utf8')).startsWith('-----BEGIN PRIVATE KEY-----')).toBe(
      true,
    );

    const again = await lanCertificate(dir, ['localhost']);
    expect(again).toMatchObject({ created: false, cert: first.cert, fingerprint: first.fingerprint });
  });

  it('is made anew for an address it does not name, near its end, or when the kept one is unreadable', async () => {
    const first = await lanCertificate(dir, ['192.168.1.20']);
    const moved = await lanCertificate(dir, ['192.168.1.21']);
    expect(moved.created).toBe(true);
    expect(moved.cert).not.toBe(first.cert);

    const late = new Date(Date.now() + 365 * 86_400_000);
    expect((await lanCertificate(dir, ['192.168.1.21'], late)).created).toBe(true);

    await writeFile(join(dir, 'certificate.json'), '{ not json');
    expect((await lanCertificate(dir, ['192.168.1.21'])).created).toBe(true);
  });
});

describe('the banner', () => {
  const urls = ['https://192.168.1.20:8443/', 'https://172.17.0.1:8443/'];

  it('shows every address, the likeliest first, and how to accept the certificate', () => {
    const text = lanBanner(urls, { fingerprint: 'AA:BB', created: true });
    expect(text.indexOf('https://192.168.1.20:8443/')).toBeLessThan(text.indexOf('https://172.17.0.1:8443/'));
    expect(text).toMatch(/Open on a phone on the same network: https:\/\/192\.168\.1\.20:8443\//);
    expect(text).toMatch(/Android.*Advanced/s);
    expect(text).toMatch(/iOS.*Show Details/s);
  });

  it('draws the QR code of the first address black on white, whatever the terminal’s own colours', () => {
    const lines = terminalQrCode(urls[0] as string).split('\n');
    const modules = encode(urls[0] as string, { border: 4 }).data;
    expect(lines).toHaveLength(Math.ceil(modules.length / 2));
    const drawn: boolean[][] = [];
    for (const line of lines) {
      // Each line sets black on white first and gives the terminal its colours back at its end.
      expect(line.startsWith('\x1b[38;5;16;48;5;231m')).toBe(true);
      expect(line.endsWith('\x1b[0m')).toBe(true);
      const cells = [...line.slice('\x1b[38;5;16;48;5;231m'.length, -'\x1b[0m'.length)];
      expect(cells).toHaveLength(modules.length);
      drawn.push(cells.map((c) => c === '█' || c === '▀'));
      drawn.push(cells.map((c) => c === '█' || c === '▄'));
    }
    // The half blocks give back the code's modules, so a phone reads the code that uqr made.
    expect(drawn.slice(0, modules.length)).toEqual(modules);
    expect(lanBanner(urls, { fingerprint: 'AA:BB', created: false })).toContain(lines.join('\n'));
  });
});
