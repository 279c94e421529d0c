/** The path of the one verification endpoint; the body's "task" selects the operation. */
export const servicePath = '/default/CardExtraction';

export type ServiceEndpoint = { url: string } | { error: string };

const loopbackHosts = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return loopbackHosts.has(host) || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The verification endpoint for the setting `VITE_SERVICE_URL` (a base URL) or, when it is absent,
 * for the page's own origin. Request bodies carry the person's card data and photos, so anything
 * but https is refused, except on a loopback host or the page's own origin.
 */
export function resolveServiceEndpoint(
  setting: string | undefined,
  pageOrigin: string | undefined,
): ServiceEndpoint {
  const configured = setting?.trim() ?? '';
  const origin = pageOrigin && pageOrigin !== 'null' ? pageOrigin : undefined;
  const base = configured || origin;
  if (!base) {
    return {
      error: 'The verification service is not configured: set VITE_SERVICE_URL to its https base URL.',
    };
  }
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return { error: `VITE_SERVICE_URL is not a valid URL: "${base}".` };
  }
  if (url.username || url.password) {
    return { error: 'VITE_SERVICE_URL must not carry a user name or password.' };
  }
  if (url.search || url.hash || base.includes('?') || base.includes('#')) {
    return { error: `VITE_SERVICE_URL must be a base URL without query or fragment: "${base}".` };
  }
  const sameOrigin = origin !== undefined && url.origin === new URL(origin).origin;
  const allowed =
    url.protocol === 'https:' || (url.protocol === 'http:' && (sameOrigin || isLoopback(url.hostname)));
  if (!allowed) {
    return {
      error: `VITE_SERVICE_URL must use https (plain http only on a loopback host or this page's origin): "${base}".`,
    };
  }
  return { url: `${url.origin}${url.pathname.replace(/\/+$/, '')}${servicePath}` };
}

/** Raised when the endpoint setting is refused; its text says how to fix the setting. */
export class ServiceEndpointError extends Error {
  override name = 'ServiceEndpointError';
}

/** The endpoint of this build and page; fails with the setting's problem when it is refused. */
export function serviceUrl(): string {
  const pageOrigin = typeof location === 'undefined' ? undefined : location.origin;
  const endpoint = resolveServiceEndpoint(import.meta.env.VITE_SERVICE_URL, pageOrigin);
  if ('error' in endpoint) throw new ServiceEndpointError(endpoint.error);
  return endpoint.url;
}

/** The host (and port) of the verification service, as the person is told where their photos go. */
export function serviceHost(): string {
  try {
    return new URL(serviceUrl()).host;
  } catch {
    return typeof location === 'undefined' ? '' : location.host;
  }
}
