// Who processes the photos a person sends, as the notice before the first photo names them: the
// deployment settings VITE_SERVICE_ORGANISATION (the organisation's name) and
// VITE_PRIVACY_POLICY_URL (its privacy policy), beside VITE_SERVICE_URL. Without VITE_SERVICE_URL
// the service is the page's own origin, where `npm start` serves the verification sandbox.

/** Where the verification sandbox that `npm start` serves says what it keeps (server/sandbox/privacy-page.ts). */
export const sandboxPrivacyPath = '/__sandbox/privacy';

export type ServiceOperator =
  /** The sandbox that comes with the app, and its own page about what it keeps. */
  | { readonly kind: 'sandbox'; readonly host: string; readonly policyUrl: string }
  /** A service the deployment names; its policy when the deployment links one. */
  | {
      readonly kind: 'named';
      readonly host: string;
      readonly organisation: string;
      readonly policyUrl?: string;
    }
  /** A service of another origin that the deployment does not name. */
  | { readonly kind: 'unnamed'; readonly host: string; readonly policyUrl?: string };

export interface OperatorSettings {
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_SERVICE_ORGANISATION?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
}

/**
 * The privacy policy's address, or an error text: an https address (plain http only on a
 * loopback host, for a trial on one machine), or nothing.
 */
export function parsePrivacyPolicyUrl(value: string | undefined): { url?: string } | { error: string } {
  const text = value?.trim() ?? '';
  if (!text) return {};
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { error: `VITE_PRIVACY_POLICY_URL is not a valid URL: "${text}".` };
  }
  const loopback = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    return { error: `VITE_PRIVACY_POLICY_URL must use https: "${text}".` };
  }
  return { url: url.href };
}

/** Who runs the service at `serviceHost`, as the settings say. */
export function serviceOperatorOf(
  settings: OperatorSettings,
  serviceHost: string,
  pageOrigin: string,
): ServiceOperator {
  const organisation = settings.VITE_SERVICE_ORGANISATION?.trim() ?? '';
  const policy = parsePrivacyPolicyUrl(settings.VITE_PRIVACY_POLICY_URL);
  // The build refuses a bad address; should one get through, no link rather than a wrong one.
  const policyUrl = 'url' in policy ? policy.url : undefined;
  if (organisation) return { kind: 'named', host: serviceHost, organisation, policyUrl };
  if (!settings.VITE_SERVICE_URL?.trim() && !policyUrl) {
    return { kind: 'sandbox', host: serviceHost, policyUrl: `${pageOrigin}${sandboxPrivacyPath}` };
  }
  return { kind: 'unnamed', host: serviceHost, policyUrl };
}
