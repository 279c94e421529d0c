import { REPLY_HEADERS } from '../http/reply-headers.ts';

/**
 * Headers that every reply of `npm start` carries (files, errors and the sandbox's answers), and
 * (copied by hand) a production host's; server/README.md lists them for such a host.
 *
 * The database runs SQLite's "opfs-sahpool" VFS in a dedicated worker, which needs neither
 * SharedArrayBuffer nor cross-origin isolation, so no Cross-Origin-Opener-Policy or
 * Cross-Origin-Embedder-Policy is sent. The security headers (policy, framing, permissions,
 * HSTS) are in security-headers.ts.
 */
export const HOSTING_HEADERS: Readonly<Record<string, string>> = REPLY_HEADERS;
