/**
 * Where the ports' own diagnostic lines go. The application points it at its logger at start-up;
 * until then (and in tests that do not care) the lines go to the console.
 */
let sink: (message: string) => void = (message) => console.log(message);

export function platformLog(message: string): void {
  sink(message);
}

/** Sends the ports' diagnostic lines to `next`; returns the sink it replaced. */
export function setPlatformLog(next: (message: string) => void): (message: string) => void {
  const previous = sink;
  sink = next;
  return previous;
}
