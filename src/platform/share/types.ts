/** A rectangle in screen (viewport) coordinates. */
export interface ShareRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ShareFile {
  /** A path of the files port. */
  path: string;
  mimeType: string;
}

export interface ShareRequest {
  files: ShareFile[];
  subject?: string;
  /** Where the share sheet should appear to come from, on platforms that place it. */
  origin?: ShareRect;
}

/** Hands files to the platform's sharing service. */
export interface SharePort {
  /** Finishes once the platform has taken the request; fails when it refuses it. */
  shareFiles(request: ShareRequest): Promise<void>;
}
