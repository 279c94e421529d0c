// In the page, on the dev server: live checks that answer as told instead of judging the camera's
// picture, for looking at every state of the capture screens in engines whose fake cameras show
// no card and no face; and image work held back on demand, so that the progress dialog of a
// capture stays on the screen to be looked at. The screens, their layers and their auto-capture
// are the application's own: only the verdict is scripted. Each function is sent to the page as
// its source text and uses nothing from outside itself but its argument.

export const scriptedModules = {
  liveChecks: '/src/capture/quality/live_checks.ts',
  client: '/src/capture/quality/quality_client.ts',
  autoCapture: '/src/capture/auto_capture_setting.ts',
  platform: '/src/platform/index.ts',
} as const;

/** What the scripted checks answer: every check holds, or this one fails. */
export type ScriptedVerdict = 'ok' | 'no-card' | 'no-face';

/**
 * From now on, capture screens opened get checks that answer `verdict` for every frame (changed
 * later with `setScriptedVerdict`), and take the photo by itself or not (`autoCapture`).
 */
export async function scriptLiveChecks(arg: {
  modules: typeof scriptedModules;
  verdict: ScriptedVerdict;
  autoCapture: boolean;
}): Promise<void> {
  const w = window as unknown as {
    __scriptedVerdict: ScriptedVerdict;
    __scriptedHold: boolean;
    __scriptedHeld: (() => void)[];
  };
  w.__scriptedVerdict = arg.verdict;
  w.__scriptedHold = false;
  w.__scriptedHeld = [];
  const live = (await import(
    /* @vite-ignore */ arg.modules.liveChecks
  )) as typeof import('../../src/capture/quality/live_checks');
  const { QualityClient } = (await import(
    /* @vite-ignore */ arg.modules.client
  )) as typeof import('../../src/capture/quality/quality_client');
  const setting = (await import(
    /* @vite-ignore */ arg.modules.autoCapture
  )) as typeof import('../../src/capture/auto_capture_setting');
  setting.setAutoCaptureEnabled(arg.autoCapture);
  // A face where the oval wants it, as the face finder reports one in shares of the frame.
  const face = { left: 0.215, top: 0.25, width: 0.57, height: 0.35 };
  const scores = { motion: 0.01 };
  live.setQualityClientFactory(
    () =>
      new QualityClient({
        onmessage: null,
        terminate() {},
        postMessage(message) {
          if (message.op === 'frame' && message.source.type === 'bitmap') message.source.image.close();
          const verdict = w.__scriptedVerdict;
          const reply =
            message.op === 'reset'
              ? { id: message.id, ok: true as const, reset: true as const }
              : {
                  id: message.id,
                  ok: true as const,
                  assessment:
                    message.kind === 'id'
                      ? {
                          kind: 'id' as const,
                          verdict,
                          failing: verdict === 'ok' ? [] : [verdict],
                          scores,
                        }
                      : {
                          kind: 'selfie' as const,
                          verdict,
                          failing: verdict === 'ok' ? [] : [verdict],
                          scores,
                          faces: verdict === 'ok' ? [face] : [],
                          faceChecks: true,
                        },
                };
          const answer = () => this.onmessage?.({ data: reply } as MessageEvent);
          if (w.__scriptedHold && message.op === 'frame') w.__scriptedHeld.push(answer);
          else setTimeout(answer, 20);
        },
      } as ConstructorParameters<typeof QualityClient>[0]),
  );
}

export function setScriptedVerdict(verdict: ScriptedVerdict): void {
  (window as unknown as { __scriptedVerdict: ScriptedVerdict }).__scriptedVerdict = verdict;
}

/**
 * Holds the checks' answers back (`hold` true) or lets them go on: while held, no frame is judged,
 * so a countdown under way neither ends nor takes the photo.
 */
export function holdScriptedChecks(hold: boolean): void {
  const w = window as unknown as { __scriptedHold: boolean; __scriptedHeld: (() => void)[] };
  w.__scriptedHold = hold;
  if (!hold) for (const answer of w.__scriptedHeld.splice(0)) answer();
}

/** Stops every animation of the page where it is (the countdown ring), for a still look. */
export function pauseAnimations(): void {
  for (const animation of document.getAnimations()) animation.pause();
}

/** Holds every image job back (the capture's processing) until `releaseImageWork` is called. */
export async function holdImageWork(platformModule: string): Promise<void> {
  const platform = (await import(/* @vite-ignore */ platformModule)) as typeof import('../../src/platform');
  const w = window as unknown as { __releaseImageWork?: () => void };
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  w.__releaseImageWork = release;
  // The port in place until now does the work, once released.
  let previous: import('../../src/platform').ImagePort | undefined;
  const held: import('../../src/platform').ImagePort = {
    renderJpeg: async (...args) => {
      await released;
      return previous!.renderJpeg(...args);
    },
    imageSize: (...args) => previous!.imageSize(...args),
    toJpeg: (...args) => previous!.toJpeg(...args),
    keepWarm: () => previous!.keepWarm(),
  };
  previous = platform.setImagePort(held);
}

export function releaseImageWork(): void {
  (window as unknown as { __releaseImageWork?: () => void }).__releaseImageWork?.();
}
