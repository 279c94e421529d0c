/**
 * Headers on every reply of the servers here (`npm start` and the sandbox), errors and refusals
 * included: no reply is read as another type than it says, and no address of ours is passed on
 * to another site. A production host copies them too (server/README.md).
 */
export const REPLY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** Sets the reply headers on a reply that is still to be written. */
export function setReplyHeaders(res: { setHeader(name: string, value: string): unknown }): void {
  for (const [name, value] of Object.entries(REPLY_HEADERS)) res.setHeader(name, value);
}
