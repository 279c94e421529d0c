/** Starts a video; a refusal (no gesture yet, element gone) is not a failure of the camera. */
export function playQuietly(video: HTMLVideoElement): void {
  try {
    const started = video.play() as Promise<void> | undefined;
    started?.catch(() => {});
  } catch {
    // jsdom and old engines throw instead of rejecting
  }
}
