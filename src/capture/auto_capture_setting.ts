// The auto-capture switch of a build, VITE_AUTO_CAPTURE. On (the default) the capture screens take
// the photo by itself once every check has held for about a second, after a countdown; "off"
// leaves it to the shutter alone. The live hints, the frame's answer and the checks of the taken
// photo stay either way.

export type AutoCaptureSetting = 'on' | 'off';

const offWords = new Set(['off', 'false', '0', 'no']);
const onWords = new Set(['', 'on', 'true', '1', 'yes']);

/** Reads the setting's text: absent or "on" is on, "off" is off; any other text is refused. */
export function parseAutoCaptureSetting(value: string | undefined): AutoCaptureSetting {
  const word = (value ?? '').trim().toLowerCase();
  if (offWords.has(word)) return 'off';
  if (onWords.has(word)) return 'on';
  throw new Error(`VITE_AUTO_CAPTURE must be "on" or "off", not ${JSON.stringify(value)}`);
}

let forced: boolean | undefined;

function fromBuild(): boolean {
  try {
    return parseAutoCaptureSetting(import.meta.env.VITE_AUTO_CAPTURE) === 'on';
  } catch {
    // The build refuses such a value; should one get through anyway, the shutter still works.
    return false;
  }
}

/** Whether the capture screens take the photo by themselves. */
export function autoCaptureEnabled(): boolean {
  return forced ?? fromBuild();
}

/** Overrides the build's setting (tests); undefined returns to it. */
export function setAutoCaptureEnabled(on: boolean | undefined): void {
  forced = on;
}
