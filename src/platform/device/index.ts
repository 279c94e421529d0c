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
