import { embeddedBrowserOf } from './embedded_browser';

export { embeddedBrowserOf } from './embedded_browser';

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
  /**
   * How long ago (ms) the page first showed something on the screen (its first contentful paint:
   * for the launch, the splash picture), as soon as the browser tells; undefined where it does not,
   * or when it has shown nothing within a second (a tab opened in the background).
   */
  sinceContentPainted(): Promise<number | undefined>;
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
  sinceContentPainted() {
    return new Promise<number | undefined>((resolve) => {
      if (!globalThis.PerformanceObserver?.supportedEntryTypes?.includes('paint')) return resolve(undefined);
      // A first paint may show only the page's colour; the picture is on the screen at the first
      // contentful one. The browser reports it once the frame is on the screen, a moment after it.
      const painted = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      const answer = () => {
        const at = painted();
        if (at === undefined && !timedOut) return;
        observer.disconnect();
        clearTimeout(limit);
        resolve(at === undefined ? undefined : performance.now() - at);
      };
      let timedOut = false;
      const observer = new PerformanceObserver(answer);
      const limit = setTimeout(() => {
        timedOut = true;
        answer();
      }, 1000);
      observer.observe({ type: 'paint', buffered: true });
    });
  },
} satisfies DevicePort;

function setMeta(name: string, content: string): void {
  let meta = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.appendChild(meta);
  }
  meta.content = content;
}
