// Waiting in tests: for a condition, against a time limit.

/**
 * How long a test waits for a condition before it fails: generous, as a machine loaded by other
 * test runs stretches every step many times over. Testing Library's waits use it too (test/setup.ts).
 */
export const patience = { timeout: 30_000 } as const;

/** Lets pending promise callbacks and timers of zero delay run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits until `condition` holds, looking again after each `tick` (by default a 10 ms timer; a
 * screen test passes one wrapped in React's `act`), and fails naming `what` when it still does
 * not hold after `timeoutMs` (by default `patience`). A slow machine makes the wait longer, never
 * the test wrong.
 */
export async function waitUntil(
  condition: () => boolean,
  what: string,
  {
    tick = () => settle(10),
    timeoutMs = patience.timeout,
  }: { tick?: () => Promise<unknown>; timeoutMs?: number } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Waited ${timeoutMs} ms for ${what}`);
    await tick();
  }
}
