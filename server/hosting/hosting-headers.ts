/**
 * Headers that every file of the built application is served with, by `npm start` and (copied by
 * hand) by a production host; server/README.md lists them for such a host.
 *
 * The database runs SQLite's "opfs-sahpool" VFS in a dedicated worker, which needs neither
 * SharedArrayBuffer nor cross-origin isolation, so no Cross-Origin-Opener-Policy or
 * Cross-Origin-Embedder-Policy is sent. The security headers (policy, framing, permissions,
 * HSTS) are in security-headers.ts.
 */
export const HOSTING_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};
