// The address of the application that a phone can open, and the build setting VITE_PUBLIC_URL
// (read by the build as well, so nothing here touches the browser).

/** Whether `hostname` names this machine only: no other device can open an address on it. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    host === '0.0.0.0' ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/** `text` as the address of an application's start page, or undefined when a phone cannot open it. */
export function reachableAddress(text: string | undefined): string | undefined {
  if (!text?.trim()) return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || isLoopbackHost(url.hostname))
    return undefined;
  return `${url.origin}${url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`}`;
}

/** The setting VITE_PUBLIC_URL, or what is wrong with it. */
export function parsePublicUrl(value: string | undefined): { url?: string } | { error: string } {
  if (!value?.trim()) return {};
  const url = reachableAddress(value);
  return url
    ? { url }
    : {
        error: `VITE_PUBLIC_URL must be an http(s) address a phone can open, not a loopback one: "${value}".`,
      };
}
