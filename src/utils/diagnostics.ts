// The diagnostics switch of a build, VITE_DIAGNOSTICS. On (the default) the log carries whole
// request and reply bodies and the screens show their diagnostic views and debug controls. "off",
// for production deployments, keeps bodies, pictures and card fields out of the log (the lines
// that say what happened stay) and hides those views and controls.

export type DiagnosticsSetting = 'on' | 'off';

const offWords = new Set(['off', 'false', '0', 'no']);
const onWords = new Set(['', 'on', 'true', '1', 'yes']);

/**
 * Reads the setting's text: absent or "on" is on, "off" is off. Any other text is refused, so a
 * typo in a production build's settings cannot leave personal data in the log unnoticed.
 */
export function parseDiagnosticsSetting(value: string | undefined): DiagnosticsSetting {
  const word = (value ?? '').trim().toLowerCase();
  if (offWords.has(word)) return 'off';
  if (onWords.has(word)) return 'on';
  throw new Error(`VITE_DIAGNOSTICS must be "on" or "off", not ${JSON.stringify(value)}`);
}

let forced: boolean | undefined;

function fromBuild(): boolean {
  try {
    return parseDiagnosticsSetting(import.meta.env.VITE_DIAGNOSTICS) === 'on';
  } catch {
    // The build refuses such a value; should one get through anyway, withhold rather than leak.
    return false;
  }
}

/** Whether the log may carry bodies, pictures and card fields. */
export function diagnosticsEnabled(): boolean {
  return forced ?? fromBuild();
}

/** Whether the screens show their diagnostic views and debug controls. */
export function showDiagnosticViews(): boolean {
  return diagnosticsEnabled();
}

/** Overrides the build's setting (tests); undefined returns to it. */
export function setDiagnosticsEnabled(on: boolean | undefined): void {
  forced = on;
}

/** What the log shows in place of a body when diagnostics are off. */
export function withheld(text: string): string {
  return `<withheld: ${text.length} characters>`;
}
