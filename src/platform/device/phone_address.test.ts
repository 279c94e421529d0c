/*
 * Checks how the address given to a phone is chosen and tidied. phoneAddressOf tries the public
 * address, then the page's origin, then the announced one, and takes the first that
 * reachableAddress accepts; the first table leads it to each source and to undefined when all
 * three fail. The other tables cover the loopback test behind that choice and the reading of
 * VITE_PUBLIC_URL, which goes through the same check.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, phoneAddressOf } from './reach';
import { parsePublicUrl } from './public_url';

/**
 * A server that announces nothing; async because phoneAddressOf awaits the answer.
 */
const none = async () => undefined;

describe('the address a phone can open', () => {
  it.each([
    [
      'the deployment’s public address first',
      'https://ekyc.example.com/app',
      'http://127.0.0.1:8080',
      none,
      'https://ekyc.example.com/app/',
    ],
    [
      'the page’s own network address',
      undefined,
      'https://192.168.1.20:8443',
      none,
      'https://192.168.1.20:8443/',
    ],
    ['the page’s own host name', '', 'https://ekyc.example.com', none, 'https://ekyc.example.com/'],
    [
      'the address `--lan` announces, for a page opened on loopback',
      undefined,
      'https://localhost:8443',
      async () => 'https://192.168.1.20:8443/',
      'https://192.168.1.20:8443/',
    ],
    ['none on loopback without an announced address', undefined, 'http://127.0.0.1:8080', none, undefined],
    [
      'never a loopback address, even announced or set',
      'http://localhost:8080',
      'http://[::1]:8080',
      async () => 'http://127.0.0.1:8080/',
      undefined,
    ],
    [
      'never an address that is no web page',
      'ftp://ekyc.example.com',
      'http://127.0.0.1:8080',
      none,
      undefined,
    ],
  ])('%s', async (_case, publicUrl, origin, announced, address) => {
    // The expected path ends in a slash because reachableAddress adds one where it is missing:
    // "/app" comes back as "/app/".
    expect(await phoneAddressOf(publicUrl, origin, announced)).toBe(address);
  });

  it.each([
    ['localhost', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['[::1]', true],
    ['0.0.0.0', true],
    ['192.168.1.20', false],
    ['localhost.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

// An unset value is no error and gives an empty object; a name without a scheme does not parse as
// a URL, so it gives the error text.
it.each([
  [undefined, {}],
  ['https://ekyc.example.com', { url: 'https://ekyc.example.com/' }],
  ['http://localhost:8080', { error: expect.stringMatching(/not a loopback one/) }],
  ['ekyc.example.com', { error: expect.stringMatching(/VITE_PUBLIC_URL/) }],
])('the setting VITE_PUBLIC_URL %j is read as %j', (value, parsed) => {
  expect(parsePublicUrl(value)).toEqual(parsed);
});
