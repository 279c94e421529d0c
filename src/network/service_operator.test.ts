/*
 * Checks how deployment settings become the operator that the notice names, and how a policy
 * address is judged alone. The first table runs serviceOperatorOf with a fixed host and page
 * origin, so its rows differ only in the settings. The two tables after it call
 * parsePrivacyPolicyUrl directly, one for values that give no error and one for refused values.
 */
import { describe, expect, it } from 'vitest';
import { parsePrivacyPolicyUrl, serviceOperatorOf } from './service_operator';

const page = 'http://127.0.0.1:8080';

describe('who the notice says receives the photos', () => {
  it.each([
    [
      'the sandbox on the page’s own origin, with its own page about what it keeps',
      {},
      { kind: 'sandbox', host: '127.0.0.1:8080', policyUrl: 'http://127.0.0.1:8080/__sandbox/privacy' },
    ],
    [
      'the organisation and the policy a deployment names',
      {
        VITE_SERVICE_URL: 'https://verify.example.com',
        VITE_SERVICE_ORGANISATION: ' Example Verification Ltd ',
        VITE_PRIVACY_POLICY_URL: 'https://example.com/privacy',
      },
      {
        kind: 'named',
        host: '127.0.0.1:8080',
        organisation: 'Example Verification Ltd',
        policyUrl: 'https://example.com/privacy',
      },
    ],
    [
      'a named organisation without a policy',
      { VITE_SERVICE_ORGANISATION: 'Example Verification Ltd' },
      {
        kind: 'named',
        host: '127.0.0.1:8080',
        organisation: 'Example Verification Ltd',
        policyUrl: undefined,
      },
    ],
    [
      'a service elsewhere that the deployment does not name: no sandbox claimed',
      { VITE_SERVICE_URL: 'https://verify.example.com' },
      { kind: 'unnamed', host: '127.0.0.1:8080', policyUrl: undefined },
    ],
    [
      'an unnamed service with a policy',
      { VITE_PRIVACY_POLICY_URL: 'https://example.com/privacy' },
      { kind: 'unnamed', host: '127.0.0.1:8080', policyUrl: 'https://example.com/privacy' },
    ],
    [
      'a policy address that is not https: no link rather than a wrong one',
      {
        VITE_SERVICE_URL: 'https://verify.example.com',
        VITE_PRIVACY_POLICY_URL: 'http://example.com/privacy',
      },
      { kind: 'unnamed', host: '127.0.0.1:8080', policyUrl: undefined },
    ],
  ])('%s', (_case, settings, operator) => {
    expect(serviceOperatorOf(settings, '127.0.0.1:8080', page)).toEqual(operator);
  });

  it.each([
    [undefined, {}],
    ['  ', {}],
    ['https://example.com/privacy', { url: 'https://example.com/privacy' }],
    ['http://localhost:8080/privacy', { url: 'http://localhost:8080/privacy' }],
  ])('takes the policy address %j', (value, parsed) => {
    expect(parsePrivacyPolicyUrl(value)).toEqual(parsed);
  });

  it.each([
    ['example.com/privacy', /not a valid URL/],
    ['http://example.com/privacy', /must use https/],
    ['javascript:alert(1)', /must use https/],
  ])('refuses the policy address %j', (value, message) => {
    // The first value has no scheme, so the URL constructor throws; "javascript:alert(1)" does
    // parse and is stopped only by the protocol check.
    const parsed = parsePrivacyPolicyUrl(value);
    // Without an error member the expression is false, which toMatch rejects, so an accepted
    // address fails the test too.
    expect('error' in parsed && parsed.error).toMatch(message);
  });
});
