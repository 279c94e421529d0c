import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { type NetworkInterfaceInfo, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lanAddresses, lanBanner, lanCertificate } from './lan';

describe('the addresses a phone can reach', () => {
  it('are the outward IPv4 addresses, without loopback, IPv6 or link-local ones', () => {
    const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo =>
      family === 'IPv4'
        ? { address, family, internal, netmask: '', mac: '', cidr: null }
        : { address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 };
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

it('the banner shows the address, a QR code and how to accept the certificate', () => {
  const text = lanBanner('https://192.168.1.20:8443/', { fingerprint: 'AA:BB', created: true });
  expect(text).toContain('https://192.168.1.20:8443/');
  const qr = text.split('\n').filter((line) => /^[█▀▄ ]{20,}$/.test(line));
  expect(qr.length).toBeGreaterThan(10);
  expect(new Set(qr.map((line) => line.length)).size).toBe(1);
  expect(text).toMatch(/Android.*Advanced/s);
  expect(text).toMatch(/iOS.*Show Details/s);
});
