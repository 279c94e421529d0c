import type { Navigator } from './navigator';
import type { Widget } from './widget';

/** A module of screens could not be downloaded (the network failed, or the files changed on the server). */
export class ModuleDownloadError extends Error {
  override readonly name = 'ModuleDownloadError';
  constructor(readonly reason: unknown) {
    super(
      `A part of the application could not be downloaded: ${reason instanceof Error ? reason.message : String(reason)}`,
    );
  }
}

/**
 * A module of screens that is downloaded apart from the first screen's: loaded once, on first
 * need or ahead of it (`preload`), then kept. A failed download is tried again by the next `load`
 * (browsers that remember a failed module import fail it again until the page is reloaded).
 */
export class DeferredModule<M> {
  #module: M | undefined;
  #loading: Promise<M> | undefined;

  constructor(private readonly importer: () => Promise<M>) {}

  /** The module once it has loaded; undefined before. */
  get loaded(): M | undefined {
    return this.#module;
  }

  load(): Promise<M> {
    if (this.#module) return Promise.resolve(this.#module);
    this.#loading ??= this.importer().then(
      (module) => {
        this.#module = module;
        return module;
      },
      (error: unknown) => {
        this.#loading = undefined;
        throw error instanceof ModuleDownloadError ? error : new ModuleDownloadError(error);
      },
    );
    return this.#loading;
  }

  /** Starts the download without waiting for it; a failure is met again by the next `load`. */
  preload(): void {
    this.load().catch(() => {});
  }
}

/** How the opened screen takes its place: on top, instead of the top layer, or alone. */
export type OpenKind = 'push' | 'replace' | 'removeAll';

// Navigators with an open that waits for its module.
const waiting = new WeakSet<Navigator>();

/**
 * Opens the screen that `make` builds from `module`: at once when the module is here, otherwise
 * as soon as it has arrived. While one such open waits, every other one on the same navigator is
 * ignored (the second tap of a double tap opens nothing more), and a waiting open is dropped when
 * the layer it was asked from is no longer on top once the module arrives (the person has moved
 * on). Resolves with whether the screen was opened; rejects when the module could not be loaded,
 * and nothing is opened then.
 */
export function openDeferred<M>(
  navigator: Navigator,
  module: DeferredModule<M>,
  make: (module: M) => Widget,
  kind: OpenKind = 'push',
): Promise<boolean> {
  if (waiting.has(navigator)) return Promise.resolve(false);
  const ready = module.loaded;
  if (ready) {
    show(navigator, make(ready), kind);
    return Promise.resolve(true);
  }
  const from = navigator.top;
  waiting.add(navigator);
  return module
    .load()
    .then((loaded) => {
      if (navigator.top !== from) return false;
      show(navigator, make(loaded), kind);
      return true;
    })
    .finally(() => waiting.delete(navigator));
}

function show(navigator: Navigator, widget: Widget, kind: OpenKind): void {
  switch (kind) {
    case 'push':
      void navigator.push(widget);
      return;
    case 'replace':
      navigator.pushReplacement(widget);
      return;
    case 'removeAll':
      navigator.pushAndRemoveAll(widget);
  }
}
