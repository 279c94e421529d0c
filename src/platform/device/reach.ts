// Whether a person is at a computer, and the address a phone can open to carry on there. Apart
// from the device port, which the splash screen's download holds: only the card step needs these.
import { reachableAddress } from './public_url';

export { isLoopbackHost } from './public_url';

/** Whether this is a computer: no touch screen and no coarse pointer (a mouse or a trackpad). */
export function isComputer(): boolean {
  if (typeof globalThis.matchMedia !== 'function') return false;
  return (globalThis.navigator?.maxTouchPoints ?? 0) === 0 && !matchMedia('(any-pointer: coarse)').matches;
}

/** Where `npm start -- --lan` tells the page its network address (server/hosting/app-server.ts). */
export const lanAddressPath = '/__lan/address';

async function announcedLanAddress(): Promise<string | undefined> {
  try {
    const reply = await fetch(lanAddressPath, { cache: 'no-store' });
    if (!reply.ok) return undefined;
    const body: unknown = await reply.json();
    const url = typeof body === 'object' && body !== null ? (body as { url?: unknown }).url : undefined;
    return typeof url === 'string' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The address a phone can open, never a loopback one (which would open the phone itself): the
 * deployment's public address, else the page's own, else the one `announced` by the server.
 */
export async function phoneAddressOf(
  publicUrl: string | undefined,
  pageOrigin: string,
  announced: () => Promise<string | undefined>,
): Promise<string | undefined> {
  return reachableAddress(publicUrl) ?? reachableAddress(pageOrigin) ?? reachableAddress(await announced());
}

/**
 * The address of the application that a phone can open, or undefined when there is none: the
 * deployment's public address (VITE_PUBLIC_URL), else the page's own unless it is a loopback
 * address, else the network address `npm start -- --lan` announces.
 */
export function phoneAddress(): Promise<string | undefined> {
  return phoneAddressOf(import.meta.env.VITE_PUBLIC_URL, window.location.origin, announcedLanAddress);
}
