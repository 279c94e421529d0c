/** Told how a download goes: `progress` whenever bytes arrive, `done` once it has settled. */
export interface DownloadWatcher {
  progress(): void;
  done(): void;
}

/**
 * Downloads files into the browser's cache and reports every arrival, so that a slow download can
 * be told from a stalled one. The bodies are read and dropped: whoever needs the files (the
 * database worker) requests them again and is served from the cache, or joins the download while
 * it runs.
 */
export class FileDownload {
  private readonly watchers = new Set<DownloadWatcher>();
  private settledState: 'running' | 'complete' | 'failed' = 'running';
  /** Completes when every file has arrived or failed; never rejects. */
  readonly settled: Promise<void>;

  constructor(urls: readonly string[], fetchFile: (url: string) => Promise<Response> = lowPriorityFetch) {
    this.settled = Promise.allSettled(urls.map((url) => this.drain(url, fetchFile))).then((results) => {
      this.settledState = results.every((r) => r.status === 'fulfilled') ? 'complete' : 'failed';
      for (const watcher of this.watchers) watcher.done();
      this.watchers.clear();
    });
  }

  /** 'failed' when a file could not be downloaded whole. */
  get state(): 'running' | 'complete' | 'failed' {
    return this.settledState;
  }

  /** Follows the download until it settles (at once when it has); returns a function that stops following. */
  watch(watcher: DownloadWatcher): () => void {
    if (this.settledState !== 'running') {
      watcher.done();
      return () => {};
    }
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private async drain(url: string, fetchFile: (url: string) => Promise<Response>): Promise<void> {
    const response = await fetchFile(url);
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    this.progress();
    const reader = response.body?.getReader();
    if (!reader) return;
    while (!(await reader.read()).done) this.progress();
  }

  private progress(): void {
    for (const watcher of this.watchers) watcher.progress();
  }
}

function lowPriorityFetch(url: string): Promise<Response> {
  // Where the server honours priorities (HTTP/2), the page's own files go first.
  return fetch(url, { credentials: 'same-origin', priority: 'low' });
}
