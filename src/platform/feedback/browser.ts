import type { FeedbackPort } from './types';

/** The little of the browser the confirmation uses; the page's own globals by default. */
export interface FeedbackEnvironment {
  matchMedia?(query: string): { matches: boolean };
  navigator: {
    vibrate?(pattern: number | number[]): boolean;
    userActivation?: { hasBeenActive: boolean };
    audioSession?: { type: string };
  };
  AudioContext?: new () => AudioContext;
  addEventListener(
    type: 'pointerdown' | 'keydown',
    listener: () => void,
    options: AddEventListenerOptions,
  ): void;
}

const vibrationMs = 40;
/** Loudest point of the sound (0 to 1 of full scale): a soft tick, not a camera's shutter. */
const soundPeak = 0.06;

/** The confirmation over the browser's vibration and Web Audio. */
export function createBrowserFeedback(
  env: FeedbackEnvironment = globalThis as unknown as FeedbackEnvironment,
): FeedbackPort {
  let tapped = false;
  let audio: AudioContext | undefined;

  const reducedMotion = () => env.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  // The browser's own record where it keeps one; else the taps seen since this port started.
  const hadTap = () => env.navigator.userActivation?.hasBeenActive ?? tapped;

  const openAudio = () => {
    if (audio || !env.AudioContext) return;
    // In Safari the ambient session is silenced by the ring/silent switch, as other apps' sounds are.
    if (env.navigator.audioSession) env.navigator.audioSession.type = 'ambient';
    try {
      audio = new env.AudioContext();
    } catch {
      audio = undefined;
    }
  };
  // Within a tap: where a context made earlier was left suspended, it may start now.
  const onTap = () => {
    tapped = true;
    if (reducedMotion()) return;
    openAudio();
    if (audio?.state === 'suspended') void audio.resume().catch(() => {});
  };
  let listening = false;

  const tick = (context: AudioContext) => {
    const start = context.currentTime;
    const tone = context.createOscillator();
    const level = context.createGain();
    tone.type = 'sine';
    tone.frequency.setValueAtTime(1320, start);
    tone.frequency.exponentialRampToValueAtTime(880, start + 0.06);
    level.gain.setValueAtTime(0.0001, start);
    level.gain.exponentialRampToValueAtTime(soundPeak, start + 0.005);
    level.gain.exponentialRampToValueAtTime(0.0001, start + 0.09);
    tone.connect(level).connect(context.destination);
    tone.start(start);
    tone.stop(start + 0.1);
  };

  return {
    prepare() {
      if (!listening) {
        listening = true;
        env.addEventListener('pointerdown', onTap, { capture: true, passive: true });
        env.addEventListener('keydown', onTap, { capture: true, passive: true });
      }
      if (hadTap() && !reducedMotion()) openAudio();
    },
    photoTaken() {
      if (reducedMotion() || !hadTap()) return;
      try {
        env.navigator.vibrate?.(vibrationMs);
      } catch {
        // A browser that refuses the vibration says nothing else is wrong.
      }
      openAudio();
      if (!audio) return;
      if (audio.state === 'running') tick(audio);
      else if (audio.state === 'suspended') {
        const context = audio;
        // Where the browser does not start it outside a tap, the photo goes without its sound.
        void context.resume().then(
          () => tick(context),
          () => {},
        );
      }
    },
  } satisfies FeedbackPort;
}
