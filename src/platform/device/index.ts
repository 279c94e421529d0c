import { embeddedBrowserOf } from './embedded_browser';
import { reachableAddress } from './public_url';

export { embeddedBrowserOf } from './embedded_browser';
export { isLoopbackHost } from './public_url';

/** Raised when the platform cannot answer a query. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
}

export interface DevicePort {
  /** The browser's preferred languages, most wanted first. */
  preferredLanguages(): readonly string[];
  /** The application id set at build time. */
  applicationId(): Promise<string>;
  /**
   * Lets the page show through the status bar: the page runs edge to edge (viewport-fit=cover),
   * the browser's bar takes the page colour and the installed app's bar is translucent.
   */
  setTransparentStatusBar(pageColor: string): void;
  /** The application whose built-in browser the page runs in, if it does. */
  embeddedBrowser(): string | undefined;
  /** The address a person opens to start the application, on this device or another. */
  appAddress(): string;
  /** Puts `text` on the clipboard; fails where the browser refuses. */
  copyText(text: string): Promise<void>;
  /** Whether the browser says it has a network connection. */
  online(): boolean;
  /** Whether this is a computer: no touch screen and a fine pointer (a mouse or a trackpad). */
  isComputer(): boolean;
  /**
   * The address of the application that a phone can open, or undefined when there is none: the
   * deployment's public address (VITE_PUBLIC_URL), else the page's own unless it is a loopback
   * address, else the network address `npm start -- --lan` announces.
   */
  phoneAddress(): Promise<string | undefined>;
}

export const browserDevice = {
  preferredLanguages() {
    const languages = globalThis.navigator?.languages;
    if (languages && languages.length > 0) return languages;
    return globalThis.navigator?.language ? [globalThis.navigator.language] : [];
  },
  async applicationId() {
    const id = import.meta.env.VITE_APP_ID;
    if (typeof id !== 'string' || id.trim() === '') throw new PlatformException('No application id was set');
    return id;
  },
  setTransparentStatusBar(pageColor: string) {
    setMeta('theme-color', pageColor);
    setMeta('apple-mobile-web-app-status-bar-style', 'black-translucent');
    const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (viewport && !viewport.content.includes('viewport-fit')) viewport.content += ', viewport-fit=cover';
  },
  embeddedBrowser() {
    return embeddedBrowserOf(globalThis.navigator?.userAgent ?? '');
  },
  appAddress() {
    return `${window.location.origin}/`;
  },
  async copyText(text: string) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Older built-in browsers have no clipboard interface; a selected field can still be copied.
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    if (!copied) throw new PlatformException('The browser refused to copy the link');
  },
  online() {
    return globalThis.navigator?.onLine !== false;
  },
  isComputer() {
    if (typeof globalThis.matchMedia !== 'function') return false;
    return (globalThis.navigator?.maxTouchPoints ?? 0) === 0 && !matchMedia('(any-pointer: coarse)').matches;
  },
  phoneAddress() {
    return phoneAddressOf(import.meta.env.VITE_PUBLIC_URL, window.location.origin, announcedLanAddress);
  },
} satisfies DevicePort;

/** Where `npm start -- --lan` tells the page its network address (see server/hosting/lan.ts). */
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

function setMeta(name: string, content: string): void {
  let meta = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.appendChild(meta);
  }
  meta.content = content;
}

/**
 * The address a phone can open (see DevicePort.phoneAddress): never a loopback one, which would
 * open the phone itself.
 */
export async function phoneAddressOf(
  publicUrl: string | undefined,
  pageOrigin: string,
  announced: () => Promise<string | undefined>,
): Promise<string | undefined> {
  return reachableAddress(publicUrl) ?? reachableAddress(pageOrigin) ?? reachableAddress(await announced());
}
